/*
 * Runs the browser sound module against a fake `Audio` class that records each element built and
 * how often it was played. The module keeps its source and player between tests, so the teardown
 * resets them through the setter; without that, a later test would start with the sound an earlier
 * one registered.
 */
import { sound } from './sound';

class FakeAudio {
  static created: FakeAudio[] = [];
  volume = 1;
  currentTime = 0;
  plays = 0;
  constructor(public src: string) {
    FakeAudio.created.push(this);
  }
  play() {
    this.plays += 1;
    return Promise.resolve();
  }
}

const globalAudio = globalThis as { Audio?: unknown };

beforeEach(() => {
  FakeAudio.created = [];
  globalAudio.Audio = FakeAudio;
});

afterEach(() => {
  delete globalAudio.Audio;
  sound.setMessageSoundSource(undefined);
});

describe('playMessageSound (web)', () => {
  it('creates one player on first use and plays it again from the start later', async () => {
    sound.setMessageSoundSource({ uri: '/assets/low_key.wav' });
    await sound.playMessageSound();
    // Moves the fake off its initial 0, so the last check shows that the second play rewound the
    // element.
    FakeAudio.created[0].currentTime = 0.7;
    await sound.playMessageSound();
    expect(FakeAudio.created).toHaveLength(1);
    expect(FakeAudio.created[0]).toMatchObject({ src: '/assets/low_key.wav', plays: 2 });
    expect(FakeAudio.created[0].currentTime).toBe(0);
  });

  it('keeps the volume inside what an audio element accepts', async () => {
    expect(sound.MESSAGE_SOUND_VOLUME).toBe(2);
    sound.setMessageSoundSource('/assets/low_key.wav');
    await sound.playMessageSound();
    expect(FakeAudio.created[0].volume).toBe(1);
  });

  it('does nothing before a sound is registered', async () => {
    await sound.playMessageSound();
    expect(FakeAudio.created).toHaveLength(0);
  });
});
