// The message sound in the browser: one audio element, created on first use and kept.
import type { Sound, SoundSource } from './sound.types';

// An audio element accepts 0..1 only, so it plays at full volume.
const MESSAGE_SOUND_VOLUME = 2;

let source: SoundSource | undefined;
let player: HTMLAudioElement | undefined;

function uriOf(value: SoundSource): string | null {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number') return value.uri;
  // A module id is resolved by the asset system only when it is actually needed.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  return Asset.fromModule(value).uri;
}

export const sound: Sound = {
  MESSAGE_SOUND_VOLUME,
  setMessageSoundSource: (next) => {
    source = next;
    player = undefined;
  },
  playMessageSound: async () => {
    if (source === undefined || typeof Audio === 'undefined') return;
    if (!player) {
      const uri = uriOf(source);
      if (!uri) return;
      player = new Audio(uri);
      player.volume = Math.min(1, MESSAGE_SOUND_VOLUME);
    }
    player.currentTime = 0;
    await player.play();
  },
};
