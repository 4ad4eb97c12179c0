// What the live side keeps on each broker session, typed instead of a bag read with casts.
import type { Seat } from '../matching/contracts.ts';
import type { MemberSession, PreparedHeaders } from '../stomp/session.ts';
import type { RateBucket } from '../stomp/rateBucket.ts';
import type { SendKind } from './limits.ts';
import type { SignalShape } from './signalShape.ts';

export interface LiveState {
  /** The session's place in matching and private calls, made on its first call frame. */
  seat?: Seat;
  /** The member's auth name, read before the first call frame (null: none); unread before. */
  authName?: string | null;
  /** The way to the call partner, while it stays valid. */
  route?: SignalRoute;
  /** Told to presence when it started, so presence is told when it ends. */
  present: boolean;
  /** Send allowances of each kind, made on first use. */
  rates: Partial<Record<SendKind, RateBucket>>;
}

/** The live side only sees sessions whose member is known. */
export type LiveSession = MemberSession<LiveState>;

export const newLiveState = (): LiveState => ({ present: false, rates: {} });

/**
 * The way from one session to its call partner on this process, worked out on the first relayed
 * frame of a call: the partner's session and name, the MESSAGE headers for each signalling
 * type and the exact text of the frames the app sends them. Valid while the partner seat is
 * still the session's call partner.
 */
export interface SignalRoute {
  peerSeat: Seat;
  peer: LiveSession;
  peerName: string;
  headers: ReadonlyMap<string, PreparedHeaders>;
  shape: SignalShape;
}
