// A token bucket: `burst` sends at once, refilled at `perSecond`. The clock is injected.
export interface RateRule {
  perSecond: number;
  burst: number;
}

export class RateBucket {
  private tokens: number;
  private last: number;
  // Copied from the rule: a take then reads one object, not two.
  private readonly burst: number;
  private readonly perSecond: number;

  constructor(
    rule: RateRule,
    private readonly now: () => number,
  ) {
    this.burst = rule.burst;
    this.perSecond = rule.perSecond;
    this.tokens = rule.burst;
    this.last = now();
  }

  /** Takes one token; false when the bucket is empty. `t`: the clock, read once for several. */
  take(t = this.now()): boolean {
    const elapsed = Math.max(0, t - this.last) / 1000;
    this.last = t;
    this.tokens = Math.min(this.burst, this.tokens + elapsed * this.perSecond);
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}
