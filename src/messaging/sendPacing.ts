// How fast a room hands texts to the service: a token bucket a little under the service's own
// chat limit for one connection (5 a second, 20 at once), so a burst is spread, never refused.

export interface PacingRule {
  perSecond: number;
  burst: number;
}

export const CHAT_SEND_PACING: PacingRule = { perSecond: 4, burst: 10 };

export class SendPacer {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rule: PacingRule,
    now: number,
  ) {
    this.tokens = rule.burst;
    this.last = now;
  }

  private refill(now: number) {
    const elapsed = Math.max(0, now - this.last) / 1000;
    this.last = now;
    this.tokens = Math.min(this.rule.burst, this.tokens + elapsed * this.rule.perSecond);
  }

  /** Milliseconds until a send may go; 0 when one may go now. */
  waitMillis(now: number): number {
    this.refill(now);
    if (this.tokens >= 1) return 0;
    return Math.ceil(((1 - this.tokens) / this.rule.perSecond) * 1000);
  }

  /** Charges one send; call only when `waitMillis` said 0. */
  take(now: number) {
    this.refill(now);
    this.tokens -= 1;
  }
}
