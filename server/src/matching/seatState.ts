// What the engine keeps for each seat while it searches, is proposed, or is in a call.
import type { PartnerRecord } from '../../../src/protocol/records.ts';
import type { ArtificialCandidate, MatchProfile, MaybeAsync, Seat } from './contracts.ts';

export type Status = 'idle' | 'waiting' | 'proposed' | 'call';

export interface SeatState {
  seat: Seat;
  status: Status;
  profile: MatchProfile | null;
  info: PartnerRecord | null;
  any: boolean;
  exclude: boolean;
  bucket: Bucket | null;
  seq: number;
  proposal: Proposal | null;
  /** Artificial partner on show while this seat keeps waiting for a live one. */
  artificial: ArtificialCandidate | null;
  artificialTurn: number;
  peer: SeatState | null;
  artificialPeer: ArtificialCandidate | null;
  callStart: number;
  lastPartner: string | null;
  /** Cancels the pending artificial offer. */
  artificialTimer: (() => void) | null;
  /** Since when the seat has waited with no card on show. */
  waitingSince: number;
  /** When this side reported media arriving from its partner, in the current call. */
  mediaAt: number | null;
  /** Billing of the current call, shared with the partner's state. */
  billing: Billing | null;
  /** Member ids blocked either way, as read at the last request. */
  blocked: ReadonlySet<string>;
  /** Artificial partners as read at the last request. */
  artificialList: ArtificialCandidate[];
  /** Counts requests, so a slow read does not act for a request since replaced. */
  requests: number;
}

export interface Billing {
  cancel: (() => void) | null;
  /** The billable record once written (its id, or null when it was not). */
  record: MaybeAsync<number | null> | null;
  since: number;
  contractor: SeatState;
  partner: SeatState;
  /** The record's id once written, for handing the call over. */
  recordId: number | null;
}

export interface Proposal {
  a: SeatState;
  b: SeatState;
  accepted: SeatState[];
}

export interface Bucket {
  key: string;
  sample: SeatState;
  seats: Map<string, SeatState>;
}
