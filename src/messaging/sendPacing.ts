// How fast a room hands texts to the service: a token bucket a little under the service's own
// chat limit for one connection (5 a second, 20 at once), so a burst is spread, never refused.

export interface PacingRule {
  perSecond: number;
  burst: number;
}

export const CHAT_SEND_PACING: PacingRule = { perSecond: 4, burst: 10 };

/**
 * A rule a little under the one the service names on connecting ("<per second>/<at once>"): four
 * fifths of its rate and half its burst; the usual rule when it names none or one unreadable.
 */
export function pacingUnder(advertised: string | undefined): PacingRule {
  const match = /^(\d+(?:\.\d+)?)\/(\d+)$/.exec(advertised ?? '');
  if (!match) return CHAT_SEND_PACING;
  const perSecond = Number(match[1]) * 0.8;
  const burst = Math.floor(Number(match[2]) / 2);
  if (!(perSecond > 0) || burst < 1) return CHAT_SEND_PACING;
  return { perSecond, burst };
}

export class SendPacer {
  private tokens: number;
  private last: number;

  constructor(
    private rule: PacingRule,
    now: number,
  ) {
    this.tokens = rule.burst;
    this.last = now;
  }

  /** A new rule from now on; what was saved up stays, up to the new burst. */
  setRule(rule: PacingRule, now: number) {
    this.refill(now);
    this.rule = rule;
    this.tokens = Math.min(this.tokens, rule.burst);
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
