// What matching promises and asks for, apart from the engine that keeps the promises: the live
// side, the private calls and the elected matcher of several processes all speak these.
import type { PartnerRecord } from '../../../src/protocol/records.ts';

/** Runs `run` after `ms`; answers a function that cancels it. Injected so tests control time. */
export type TimerStarter = (run: () => void, ms: number) => () => void;

export const startTimer: TimerStarter = (run, ms) => {
  const timer = setTimeout(run, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
};

/** A billable call is written once it crosses the threshold and lengthened when it ends. */
export interface BillableCall {
  contractorId: string;
  partnerId: string;
  kind: 'random' | 'private';
  startedAt: number;
  durationMs: number;
}

/** What matching needs to know about a member. */
export interface MatchProfile {
  memberId: string;
  authName: string;
  gender: string;
  country: string;
  /** Wanted partner gender; empty for any. */
  wantGender: string;
  /** Wanted partner country; empty for any. */
  wantCountry: string;
  contractor: boolean;
}

export interface ArtificialCandidate {
  profile: MatchProfile;
  kind: number;
  /** The `partner-info` body. */
  info: PartnerRecord;
}

/** A store answers at once (in memory) or later (a database). */
export type MaybeAsync<T> = T | Promise<T>;

/** Runs `then` on the value, at once when it is there already. */
export function whenReady<T, R>(value: MaybeAsync<T>, then: (v: T) => R): MaybeAsync<R> {
  return value instanceof Promise ? value.then(then) : then(value);
}

/** Stores log their own failures; a late one must not also end the process. */
export function quietly(value: MaybeAsync<unknown>): void {
  if (value instanceof Promise) value.catch(() => {});
}

/** A seeker's own side, card and blocks, as one read. */
export interface SeekerRecord {
  profile: MatchProfile;
  info: PartnerRecord | null;
  blocked: Iterable<string>;
}

export interface MatchStore {
  /** `profile`, `partnerInfo` and `blockedPeers` at once, for stores where a read costs a trip. */
  seeker?(memberId: string): MaybeAsync<SeekerRecord | null>;
  profile(memberId: string): MaybeAsync<MatchProfile | null>;
  partnerInfo(memberId: string): MaybeAsync<PartnerRecord | null>;
  /** Member ids the member blocked or is blocked by. */
  blockedPeers(memberId: string): MaybeAsync<Iterable<string>>;
  artificialPartners(): MaybeAsync<ArtificialCandidate[]>;
  /** Both accepted (or a member started a call with an artificial partner). */
  recordMatch(a: string, b: string): void;
  /** Answers the record's id, or null when it was not written. */
  recordBillableCall(call: BillableCall): MaybeAsync<number | null>;
  setBillableDuration(id: number, durationMs: number): MaybeAsync<void>;
}

/** One live socket session taking part in random chat. */
export interface Seat {
  id: string;
  memberId: string;
  send(type: string, body: unknown): void;
  /** False once the session is gone; work that finishes later leaves such a seat alone. */
  isOpen?(): boolean;
  /** A call partner held by another service process: signalling goes to it through this. */
  remote?: {
    authName: string;
    deliver(headers: Record<string, string>, body: string): void;
  };
}

export type MatchRequest = { kind: 'next'; rule?: string } | { kind: 'next-any' };

/** What the live side asks of matching, whether it runs here or in another process. */
export interface Matching {
  next(seat: Seat, request: MatchRequest): MaybeAsync<void>;
  accept(seat: Seat, partnerAuthName?: string): void;
  startWithArtificial(seat: Seat, partnerAuthName: string | undefined): boolean | void;
  mediaFlowing(seat: Seat): void;
  leave(seat: Seat): void;
  peerOf(seatId: string): Seat | null;
}
