import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { Sound, SoundSource } from './sound.types';

const MESSAGE_SOUND_VOLUME = 2;

let source: SoundSource | undefined;
let player: AudioPlayer | undefined;

// The first notice plays as soon as the file has loaded.
function startWhenLoaded(created: AudioPlayer): void {
  if (created.isLoaded) {
    created.play();
    return;
  }
  const subscription = created.addListener('playbackStatusUpdate', (status) => {
    if (!status.isLoaded) return;
    subscription.remove();
    created.play();
  });
}

export const sound: Sound = {
  MESSAGE_SOUND_VOLUME,
  setMessageSoundSource: (next) => {
    source = next;
    player?.remove();
    player = undefined;
  },
  // Created on first use and kept; every later notice plays the same player from the start.
  playMessageSound: async () => {
    if (source === undefined) return;
    if (!player) {
      player = createAudioPlayer(source);
      // The player's range ends at 1.
      player.volume = Math.min(1, MESSAGE_SOUND_VOLUME);
      startWhenLoaded(player);
      return;
    }
    await player.seekTo(0);
    player.play();
  },
};
