/*
 * Tests when the waiting work runs, using a fake router and fake timers. `show` changes the scene
 * and tells the listeners, `elapse` fires timers, and the tests count the calls and the listeners
 * left behind.
 */
import { afterFirstScene, type FirstSceneDeps } from './firstScene';

function harness(initial: string | undefined) {
  let scene = initial;
  const listeners = new Set<() => void>();
  const timers = new Map<number, { run: () => void; ms: number }>();
  let next = 0;
  const deps: FirstSceneDeps = {
    currentScene: () => scene,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setTimer: (run, ms) => {
      timers.set(++next, { run, ms });
      return next;
    },
    clearTimer: (handle) => timers.delete(handle as number),
    fallbackMs: 5000,
  };
  return {
    deps,
    listeners,
    show(key: string) {
      scene = key;
      for (const listener of [...listeners]) listener();
    },
    /** Runs the timers due within `ms`, in order. */
    elapse(ms: number) {
      // There is no running clock: `ms` is compared with each timer's own delay. The list is a
      // snapshot, so a timer set during the pass waits for the next `elapse`.
      for (const [id, timer] of [...timers].sort((a, b) => a[1].ms - b[1].ms)) {
        // `delete` returns false for a timer cleared earlier in the same pass, which is then
        // skipped.
        if (timer.ms <= ms && timers.delete(id)) timer.run();
      }
    },
  };
}

describe('work after the first scene', () => {
  it.each([
    ['the router is not ready yet', undefined],
    ['the launch screen is up', 'launch'],
  ])('waits while %s, then runs once after the next scene, a tick later', (_name, initial) => {
    const h = harness(initial);
    const work = jest.fn();
    afterFirstScene(h.deps, work);
    h.elapse(0);
    expect(work).not.toHaveBeenCalled();
    h.show('authMain');
    // The scene change has only set a zero timer so far; the work itself waits for it.
    expect(work).not.toHaveBeenCalled();
    h.elapse(0);
    expect(work).toHaveBeenCalledTimes(1);
    h.show('tabbar');
    h.elapse(5000);
    expect(work).toHaveBeenCalledTimes(1);
    // A listener left behind would keep checking the scene on later router changes.
    expect(h.listeners.size).toBe(0);
  });

  it('runs at once when a scene past launch is already on top (a link opened it)', () => {
    const h = harness('settings');
    const work = jest.fn();
    afterFirstScene(h.deps, work);
    h.elapse(0);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('runs after the fallback when the launch screen never hands over', () => {
    const h = harness('launch');
    const work = jest.fn();
    afterFirstScene(h.deps, work);
    h.elapse(4999);
    expect(work).not.toHaveBeenCalled();
    h.elapse(5000);
    // The fallback puts the work on a new zero timer, outside the pass that fired it, so a second
    // pass is needed.
    h.elapse(0);
    expect(work).toHaveBeenCalledTimes(1);
    expect(h.listeners.size).toBe(0);
  });

  it('runs nothing once cancelled', () => {
    const h = harness('launch');
    const work = jest.fn();
    const cancel = afterFirstScene(h.deps, work);
    cancel();
    h.show('authMain');
    h.elapse(5000);
    expect(work).not.toHaveBeenCalled();
  });
});
