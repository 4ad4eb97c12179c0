// A clock and timers that move only when a test says so, for logic modules that take a Scheduler.
import type { Scheduler } from '@/core/helpers/timers';

export class ManualScheduler implements Scheduler {
  private time = 0;
  private nextId = 1;
  private readonly timers = new Map<number, { at: number; run: () => void }>();

  now = (): number => this.time;

  setTimeout = (run: () => void, millis: number): number => {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + millis, run });
    return id;
  };

  clearTimeout = (handle: unknown): void => {
    this.timers.delete(handle as number);
  };

  /** Moves the clock on, running each timer that falls due, in time order. */
  advance(millis: number) {
    const end = this.time + millis;
    for (;;) {
      let due: [number, { at: number; run: () => void }] | undefined;
      for (const timer of this.timers)
        if (timer[1].at <= end && (!due || timer[1].at < due[1].at)) due = timer;
      if (!due) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].run();
    }
    this.time = end;
  }

  get pendingTimers(): number {
    return this.timers.size;
  }
}
