// The message sound in the browser: one audio element, created on first use and kept.

// A bundled asset (module id or { uri }) or a plain address.
export type SoundSource = number | string | { uri: string };

// The player's volume setting; an audio element accepts 0..1 only, so it plays at full volume.
export const MESSAGE_SOUND_VOLUME = 2;

let source: SoundSource | undefined;
let player: HTMLAudioElement | undefined;

// The shell registers the bundled sound once at start.
export function setMessageSoundSource(next: SoundSource | undefined): void {
  source = next;
  player = undefined;
}

function uriOf(value: SoundSource): string | null {
  if (typeof value === 'string') return value;
  if (typeof value !== 'number') return value.uri;
  // A module id is resolved by the asset system only when it is actually needed.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Asset } = require('expo-asset') as typeof import('expo-asset');
  return Asset.fromModule(value).uri;
}

export async function playMessageSound(): Promise<void> {
  if (source === undefined || typeof Audio === 'undefined') return;
  if (!player) {
    const uri = uriOf(source);
    if (!uri) return;
    player = new Audio(uri);
    player.volume = Math.min(1, MESSAGE_SOUND_VOLUME);
  }
  player.currentTime = 0;
  await player.play();
}
