// Call signalling (offers, answers, ICE candidates) goes to the current call partner only: on
// this process over a route worked out on the call's first frame, to another process through
// the partner seat's remote side.
import {
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_ANSWER,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_NEW_ICE_CANDIDATE,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_OFFER,
} from '../../../src/protocol/sockets.ts';
import type { Seat } from '../matching/contracts.ts';
import { ProtocolError, TOO_MANY_MESSAGES } from '../stomp/broker.ts';
import type { Frame } from '../stomp/codec.ts';
import { prepareQueueHeaders, type PreparedHeaders } from '../stomp/session.ts';
import type { LiveSession, SignalRoute } from './liveSession.ts';
import { SignalShape } from './signalShape.ts';

export const SIGNALLING_TYPES = new Set([
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_OFFER,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_ANSWER,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_NEW_ICE_CANDIDATE,
]);

export interface SignalRelayDeps {
  /** The destination the app sends its signalling to. */
  destination: string;
  /** The session's current call partner, random or private. */
  partnerOf(sessionId: string): Seat | null;
  sessionOf(seatId: string): LiveSession | undefined;
  /** Charges one send to the session's and its member's allowances; false when one is spent. */
  chargeSend(session: LiveSession): boolean;
}

const authNameOf = (session: LiveSession): string | null => session.data.authName ?? null;

export class SignalRelay {
  constructor(private readonly deps: SignalRelayDeps) {}

  /**
   * A whole message that is a signalling frame on the session's route, in the app's own form:
   * relayed as `relay` would, without parsing; false for anything else.
   */
  quickSend(session: LiveSession, message: string): boolean {
    const route = session.data.route;
    if (route === undefined) return false;
    const signal = route.shape.match(message);
    if (signal === null) return false;
    const peerSeat = this.deps.partnerOf(session.id);
    if (route.peerSeat !== peerSeat || route.peer.closed) return false;
    if (!this.deps.chargeSend(session)) throw new ProtocolError(TOO_MANY_MESSAGES);
    const headers = route.headers.get(signal.type);
    if (headers) route.peer.deliverPrepared(headers, signal.body);
    return true;
  }

  /** Signalling goes only to the current call partner, and only when addressed to them. */
  relay(session: LiveSession, type: string, frame: Frame): void {
    const peerSeat = this.deps.partnerOf(session.id);
    if (!peerSeat) {
      delete session.data.route;
      return;
    }
    let route = session.data.route;
    if (route?.peerSeat !== peerSeat || route.peer.closed) {
      route = this.routeTo(session, peerSeat);
      if (route) session.data.route = route;
      else delete session.data.route;
    }
    if (route) {
      if (frame.headers.partner !== route.peerName) return;
      const headers = route.headers.get(type);
      if (headers) route.peer.deliverPrepared(headers, frame.body);
      return;
    }
    // A partner on another process goes through the bus. Any other partner without a route has
    // no live session here or no name yet, and its frames are dropped.
    const remote = peerSeat.remote;
    const senderName = authNameOf(session);
    if (!remote || !senderName || frame.headers.partner !== remote.authName) return;
    remote.deliver({ type, partner: senderName, 'content-type': 'application/json' }, frame.body);
  }

  // Only for a partner with a live session here and both names known.
  private routeTo(session: LiveSession, peerSeat: Seat): SignalRoute | undefined {
    if (peerSeat.remote) return undefined;
    const peer = this.deps.sessionOf(peerSeat.id);
    if (!peer || peer.closed) return undefined;
    const peerName = authNameOf(peer);
    const senderName = authNameOf(session);
    if (!peerName || !senderName) return undefined;
    const headers = new Map<string, PreparedHeaders>();
    for (const type of SIGNALLING_TYPES) {
      headers.set(
        type,
        prepareQueueHeaders({ type, partner: senderName, 'content-type': 'application/json' }),
      );
    }
    const shape = new SignalShape(this.deps.destination, [...SIGNALLING_TYPES], peerName);
    return { peerSeat, peer, peerName, headers, shape };
  }
}
