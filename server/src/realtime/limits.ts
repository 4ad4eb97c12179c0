// The live side's limits, apart from its code so the configuration can read them.
import type { RateRule } from '../stomp/rateBucket.ts';

/** Sends of one kind, per session; a member's sessions together may send twice as many. */
export const SEND_RATES = {
  chat: { perSecond: 5, burst: 20 },
  next: { perSecond: 3, burst: 10 },
  invite: { perSecond: 0.5, burst: 3 },
} satisfies Record<string, RateRule>;
export type SendKind = keyof typeof SEND_RATES;

/** The largest message a transport takes (a frame body is at most 256 KB, then escaped). */
export const MAX_TRANSPORT_MESSAGE_BYTES = 1024 * 1024;
/** How often live sessions of closed accounts are looked for (changes made outside the service). */
export const ACCOUNT_SWEEP_MS = 30000;
