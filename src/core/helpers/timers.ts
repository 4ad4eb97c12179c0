// One-shot timers behind a small interface, so live-screen logic (the random match client, the
// call set-up, the in-call rules) runs on fake timers in tests and cancels all it still has
// pending when its screen closes.

export type TimerHandle = unknown;

export interface Scheduler {
  setTimeout(callback: () => void, millis: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

// Read the globals at call time, so fake timers installed after import are used.
export const systemScheduler: Scheduler = {
  setTimeout: (callback, millis) => setTimeout(callback, millis),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Keeps track of its live timers so that `cancelAll` leaves nothing behind. */
export class TimerSet {
  private readonly live = new Set<TimerHandle>();

  constructor(private readonly scheduler: Scheduler) {}

  start(callback: () => void, millis: number): TimerHandle {
    const handle = this.scheduler.setTimeout(() => {
      this.live.delete(handle);
      callback();
    }, millis);
    this.live.add(handle);
    return handle;
  }

  cancel(handle: TimerHandle | undefined) {
    if (handle === undefined || !this.live.has(handle)) return;
    this.live.delete(handle);
    this.scheduler.clearTimeout(handle);
  }

  cancelAll() {
    for (const handle of this.live) this.scheduler.clearTimeout(handle);
    this.live.clear();
  }
}
