// A bundled asset (module id or { uri }) or a plain address.
export type SoundSource = number | string | { uri: string };

export interface Sound {
  /** The player's volume setting for the message sound. */
  readonly MESSAGE_SOUND_VOLUME: number;
  /** The shell registers the bundled sound once at start. */
  setMessageSoundSource(next: SoundSource | undefined): void;
  /** Does nothing before a sound is registered. */
  playMessageSound(): Promise<void>;
}
