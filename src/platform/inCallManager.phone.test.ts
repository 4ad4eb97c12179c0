/*
 * Checks the phones' in-call manager against a fake audio module that keeps its state in plain
 * fields. Each test builds its own pair through `setup`, drives the manager, then reads the route,
 * screen flag and counters off the fake. The cases centre on calls that arrive twice, out of order
 * or after a failure.
 */
import { createPhoneInCallManager, type InCallSdk } from './inCallManager.phone';

/**
 * The module as its documentation describes it: `start` stores the current settings, keeps the
 * screen on, routes audio to the earpiece for `audio` and the loudspeaker for `video`, and turns
 * the proximity sensor on for `audio` only; `stop` puts the stored settings back and lets the
 * screen sleep; a `stop` without a `start` does nothing.
 */
class FakeInCallSdk implements InCallSdk {
  route = 'earpiece';
  proximity = false;
  keepScreenOn = false;
  starts = 0;
  stops = 0;
  /**
   * Doubles as the started flag: set by `start`, cleared by `stop`.
   */
  private stored: { route: string } | undefined;

  start({ media }: { media: 'audio' | 'video'; auto: boolean }) {
    // Without this return, a second start would store "speaker" as the route to go back to.
    if (this.stored) return;
    this.starts += 1;
    this.stored = { route: this.route };
    this.keepScreenOn = true;
    this.route = media === 'video' ? 'speaker' : 'earpiece';
    this.proximity = media === 'audio';
  }

  stop() {
    if (!this.stored) return;
    this.stops += 1;
    this.route = this.stored.route;
    this.stored = undefined;
    this.proximity = false;
    this.keepScreenOn = false;
  }

  setKeepScreenOn(enable: boolean) {
    this.keepScreenOn = enable;
  }
}

function setup() {
  const sdk = new FakeInCallSdk();
  const manager = createPhoneInCallManager({
    sdk,
    checkRecordPermission: async () => 'denied',
  });
  return { sdk, manager };
}

describe('phone in-call manager', () => {
  it('a video call plays on the loudspeaker with the screen on and no proximity sensor', () => {
    const { sdk, manager } = setup();
    manager.start();
    manager.setKeepScreenOn(true);
    expect(sdk).toMatchObject({ route: 'speaker', proximity: false, keepScreenOn: true });
  });

  it.each([
    ['exit, then the screen closing', ['stop', 'stop']],
    ['a start asked twice', ['start', 'stop', 'stop']],
  ])('after %s the route and screen are back as they were, stopped once', (_name, more) => {
    const { sdk, manager } = setup();
    sdk.route = 'bluetooth';
    manager.start();
    manager.setKeepScreenOn(true);
    // The methods are called detached from the manager, which works because they keep their state
    // in a closure and not in `this`. The route goes from bluetooth to speaker and, on the first
    // stop, back to bluetooth; the second stop finds nothing to undo.
    for (const step of more) (step === 'start' ? manager.start : manager.stop)();
    expect(sdk).toMatchObject({ route: 'bluetooth', keepScreenOn: false, starts: 1, stops: 1 });
  });

  it('the next call starts the module again', () => {
    const { sdk, manager } = setup();
    manager.start();
    manager.stop();
    manager.start();
    expect(sdk).toMatchObject({ route: 'speaker', starts: 2, stops: 1 });
  });

  it('a stop after the screen was kept on without a start still lets it sleep', () => {
    const { sdk, manager } = setup();
    manager.setKeepScreenOn(true);
    // Nothing was started, so the module's own `stop` would return early and leave the screen on;
    // the manager has to clear the flag itself.
    manager.stop();
    expect(sdk).toMatchObject({ keepScreenOn: false, stops: 0 });
  });

  it('a start that the module refused is tried again by the next call', () => {
    const { sdk, manager } = setup();
    // Throws once, then the spy falls back to the fake's real `start`. The manager marks itself
    // started only after the module returns, so the second call gets through.
    const start = jest.spyOn(sdk, 'start').mockImplementationOnce(() => {
      throw new Error('no activity');
    });
    expect(() => manager.start()).toThrow('no activity');
    manager.start();
    expect(start).toHaveBeenCalledTimes(2);
    expect(sdk.route).toBe('speaker');
  });
});
