/*
 * Runs the detector loop against a hand-moved clock, so its pace can be checked without real
 * waiting. Each test passes in scripted answers for `detect` and `canLook`, moves the clock, and
 * then compares the collected reports. The first `advance(0)` matters: the loop schedules even its
 * first look, so nothing happens until the clock runs.
 */
import { startFaceDetectorLoop } from './faceDetectorLoop';

/** Timers that run only when the test moves the clock. */
function clock() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  return {
    schedule: (run: () => void, ms: number) => {
      const t = { at: now + ms, run };
      timers.push(t);
      return () => {
        timers = timers.filter((x) => x !== t);
      };
    },
    async advance(ms: number) {
      // The timer list is read afresh each round, because a run may schedule another timer inside
      // the same window. `now` moves to the timer's own due time first, so a follow-up counts from
      // there: with a pause of 250, `advance(1000)` runs timers at 250, 500, 750 and 1000.
      const until = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = due.at;
        due.run();
        // Let the look's awaited detection settle before the next timer.
        for (let i = 0; i < 5; i++) await Promise.resolve();
      }
      now = until;
    },
    get pending() {
      return timers.length;
    },
  };
}

describe('face detector loop', () => {
  it('reports the first answer and then only changes, one look per interval', async () => {
    const c = clock();
    const answers = [false, false, true, true, false];
    const reports: boolean[] = [];
    let looks = 0;
    startFaceDetectorLoop({
      detect: async () => answers[looks++] ?? false,
      report: (d) => reports.push(d),
      canLook: () => true,
      schedule: c.schedule,
      intervalMs: 250,
      waitMs: 40,
    });
    await c.advance(0);
    expect(reports).toEqual([false]);
    await c.advance(1000);
    // One look at 0 and four more up to 1000; the repeated `false` and the repeated `true` add no
    // report.
    expect(looks).toBe(5);
    expect(reports).toEqual([false, true, false]);
  });

  it('waits without looking while it cannot look (hidden page, no frame yet), then looks soon', async () => {
    const c = clock();
    let can = false;
    const detect = jest.fn(async () => true);
    const reports: boolean[] = [];
    startFaceDetectorLoop({
      detect,
      report: (d) => reports.push(d),
      canLook: () => can,
      schedule: c.schedule,
      intervalMs: 250,
      waitMs: 40,
    });
    await c.advance(1000);
    expect(detect).not.toHaveBeenCalled();
    can = true;
    // The refused looks repeat every 40 ms, the last at 1000, so the next falls at 1040, well
    // before a full interval.
    await c.advance(40);
    expect(reports).toEqual([true]);
  });

  it('a failed look reports nothing and the loop goes on', async () => {
    const c = clock();
    let looks = 0;
    const reports: boolean[] = [];
    startFaceDetectorLoop({
      detect: async () => {
        looks += 1;
        if (looks === 1) throw new Error('no frame');
        return true;
      },
      report: (d) => reports.push(d),
      canLook: () => true,
      schedule: c.schedule,
      intervalMs: 250,
      waitMs: 40,
    });
    await c.advance(0);
    expect(reports).toEqual([]);
    // After a failure the loop waits the full interval, not the shorter wait.
    await c.advance(250);
    expect(reports).toEqual([true]);
  });

  it('stopping, also during a look, ends reports and timers', async () => {
    const c = clock();
    let finish: (v: boolean) => void = () => {};
    const reports: boolean[] = [];
    const stop = startFaceDetectorLoop({
      detect: () => new Promise<boolean>((resolve) => (finish = resolve)),
      report: (d) => reports.push(d),
      canLook: () => true,
      schedule: c.schedule,
      intervalMs: 250,
      waitMs: 40,
    });
    await c.advance(0);
    // No timer is pending in the middle of a look, so cancelling has nothing to clear; the loop
    // must check its stopped flag once the detection settles.
    stop();
    finish(true);
    await c.advance(1000);
    expect(reports).toEqual([]);
    expect(c.pending).toBe(0);
  });
});
