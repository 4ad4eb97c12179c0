// When a switched-on socket dials again after a loss: soon at first, then less often, never
// slower than the cap, so a service that comes back is reached within about a second.

export interface ReconnectPolicy {
  /** The wait before the first attempt after a loss. */
  firstDelayMillis: number;
  /** Each failed attempt multiplies the wait by this. */
  factor: number;
  /** The longest wait between two attempts. */
  maxDelayMillis: number;
}

export const DEFAULT_RECONNECT: ReconnectPolicy = {
  firstDelayMillis: 250,
  factor: 2,
  maxDelayMillis: 1000,
};

/** A fixed wait (tests, and the old single setting); 0 means never dial again by itself. */
export function fixedReconnect(delayMillis: number): ReconnectPolicy {
  return { firstDelayMillis: delayMillis, factor: 1, maxDelayMillis: delayMillis };
}

/** The waits of one run of failures; `reset` once a connection is made. */
export class ReconnectBackoff {
  private failures = 0;

  constructor(private readonly policy: ReconnectPolicy = DEFAULT_RECONNECT) {}

  /** Whether the socket dials again by itself at all. */
  get enabled(): boolean {
    return this.policy.firstDelayMillis > 0;
  }

  /** The wait before the next attempt; counts this attempt as one more failure. */
  next(): number {
    const { firstDelayMillis, factor, maxDelayMillis } = this.policy;
    const delay = Math.min(maxDelayMillis, firstDelayMillis * factor ** this.failures);
    this.failures += 1;
    return delay;
  }

  reset() {
    this.failures = 0;
  }
}
