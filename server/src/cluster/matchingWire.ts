// What the service's processes and the elected matcher say to each other over Redis: requests
// queued in one list, and notices back on each process's own channel.
import type { PartnerRecord } from '../../../src/protocol/records.ts';
import type { CallStartLoaded } from '../matching/calls.ts';
import type { MatchProfile, MatchRequest, Seat } from '../matching/contracts.ts';
import type { SharedCall } from '../matching/sharedCall.ts';
import type { Headers } from '../stomp/codec.ts';

/** The one list every process queues its seats' requests in, oldest first. */
export const QUEUE = 'quorly:match:queue';

/** A seat as the matcher knows it: its id within its process, and the process. */
export interface SeatRef {
  id: string;
  memberId: string;
  proc: string;
  authName: string;
}

/** What the matcher needs to know of a seeker, read by the seeker's own process. */
export interface Loaded {
  profile: MatchProfile | null;
  info: PartnerRecord | null;
  blocked: string[];
}

export type Command =
  | {
      op: 'next';
      seat: SeatRef;
      request: MatchRequest;
      loaded: Loaded;
      /** Asked again after the matcher changed: the request itself may still be in the queue. */
      again?: boolean;
    }
  | { op: 'accept' | 'art'; seat: SeatRef; partner?: string }
  | { op: 'media' | 'leave'; seat: SeatRef }
  | { op: 'call-start'; seat: SeatRef; loaded: CallStartLoaded }
  | { op: 'call-ok'; seat: SeatRef; callerId: string | null }
  /** A call the previous matcher connected, handed to this one by a process holding a side. */
  | { op: 'adopt'; seat: SeatRef; seats: [SeatRef, SeatRef]; call: SharedCall };

export type Notice =
  | { kind: 'send'; seatId: string; type: string; body: unknown }
  | { kind: 'peer'; seatId: string; peer: SeatRef | null }
  | { kind: 'relay'; seatId: string; headers: Headers; body: string }
  | { kind: 'call'; seatId: string; seats: [SeatRef, SeatRef]; call: SharedCall };

/** A call partner held by another process: signalling goes to it over Redis. */
export interface RemotePeer {
  authName: string;
  deliver(headers: Headers, body: string): void;
}

/** A seat of any process, as the matcher's engine sees it. */
export type ProxySeat = Seat & { ref: SeatRef };

// Session ids are only unique within their process: the matcher tells seats apart by both.
export function seatKey(ref: SeatRef): string {
  return `${ref.proc}/${ref.id}`;
}
