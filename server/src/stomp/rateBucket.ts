// A token bucket: `burst` sends at once, refilled at `perSecond`. The clock is injected.
export interface RateRule {
  perSecond: number;
  burst: number;
}

export class RateBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rule: RateRule,
    private readonly now: () => number,
  ) {
    this.tokens = rule.burst;
    this.last = now();
  }

  /** Takes one token; false when the bucket is empty. `t`: the clock, read once for several. */
  take(t = this.now()): boolean {
    const elapsed = Math.max(0, t - this.last) / 1000;
    this.last = t;
    this.tokens = Math.min(this.rule.burst, this.tokens + elapsed * this.rule.perSecond);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
