/*
 * Exercises throttle and sleep on fake timers, so time moves when a test advances it. The throttle
 * cases rely on the default clock following the faked time, except the one that passes its own.
 */
import { sleep, throttle } from './timing';

beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

describe('throttle', () => {
  // In the last row the tap at 1600 comes 600 ms after the run at 1000 and is dropped; 2100 is
  // 1100 ms after it and acts.
  it.each([
    // window, tap times (ms after the first), taps that act
    [undefined, [0, 500], [0]],
    [undefined, [0, 500, 2500], [0, 2500]],
    [undefined, [0, 1999, 2000], [0, 2000]],
    [undefined, [0, 1500, 3000], [0, 3000]], // a dropped tap does not restart the window
    [1000, [0, 500, 999, 1000, 1600, 2100], [0, 1000, 2100]],
  ])('window %p, taps at %p act at %p', (windowMillis, taps, acted) => {
    const ran: number[] = [];
    const start = Date.now();
    const guarded = throttle(() => ran.push(Date.now() - start), windowMillis);
    let elapsed = 0;
    for (const tap of taps) {
      // Tap times count from the start but the timer moves by steps, so going from 500 to 2500
      // advances 2000.
      jest.advanceTimersByTime(tap - elapsed);
      elapsed = tap;
      guarded();
    }
    expect(ran).toEqual(acted);
  });

  it('passes arguments through and returns nothing for a dropped call', () => {
    const guarded = throttle((a: number, b: number) => a + b);
    expect(guarded(1, 2)).toBe(3);
    expect(guarded(3, 4)).toBeUndefined();
  });

  it('never runs a dropped call later', () => {
    const op = jest.fn();
    const guarded = throttle(op);
    guarded();
    guarded();
    jest.advanceTimersByTime(10_000);
    expect(op).toHaveBeenCalledTimes(1);
  });

  it('does not lock up when the clock is set back', () => {
    let now = 10_000;
    const op = jest.fn();
    const guarded = throttle(op, 2000, () => now);
    guarded();
    // The difference is now -5000, which is below the window; without the guard for a clock
    // running behind, calls would be dropped until it read 12000.
    now = 5_000;
    guarded();
    expect(op).toHaveBeenCalledTimes(2);
  });
});

it('sleep completes after the given time', async () => {
  const done = jest.fn();
  const pending = sleep(400).then(done);
  jest.advanceTimersByTime(399);
  // Gives the then callback a chance to run, so a sleep that ended too early would be noticed.
  await Promise.resolve();
  expect(done).not.toHaveBeenCalled();
  jest.advanceTimersByTime(1);
  await pending;
  expect(done).toHaveBeenCalled();
});
