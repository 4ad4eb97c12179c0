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
/**
 * What one session may hold unsent before it is closed: a few of the largest messages, far more
 * than a partner that reads ever leaves behind.
 */
export const MAX_UNSENT_BYTES = 4 * MAX_TRANSPORT_MESSAGE_BYTES;
/** Live sessions of one member (a few devices, three purposes each); the oldest goes first. */
export const MAX_SESSIONS_PER_MEMBER = 24;
/** Open sessions from one address; many phones share one behind a carrier's NAT. */
export const MAX_SESSIONS_PER_ADDRESS = 256;
/** How often live sessions of closed accounts are looked for (changes made outside the service). */
export const ACCOUNT_SWEEP_MS = 30000;
