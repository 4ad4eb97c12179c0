// Matching shared by the service's processes: what each process's live side hands the elected
// matcher (its engine factory, its storage, its seats), and what it gets back. The cluster code
// builds on these, never on the live side itself.
import type { CallLookups, PrivateCalling, PrivateCalls } from './calls.ts';
import type { MatchStore, Matching, Seat } from './contracts.ts';
import type { MatchEngine } from './engine.ts';
import type { ShareCall } from './sharedCall.ts';

/** What the live side hands a matching shared with other processes. */
export interface MatcherParts {
  /**
   * The engine the process runs while it matches for all, over the store given; told of every
   * partner change.
   */
  createEngine(
    onPeer: (seat: Seat, peer: Seat | null) => void,
    store: MatchStore,
    onShare: ShareCall,
  ): MatchEngine;
  /** This process's storage: each process reads its own seekers, so the matcher only matches. */
  store: MatchStore;
  /** Auth name of a local seat's member (read before its first frame). */
  authNameOf(seat: Seat): string;
  /** Signalling from a remote partner for a local seat. */
  onRelay(seatId: string, headers: Record<string, string>, body: string): void;
  /** Private calls: this process's reads, and the calls the matcher holds while it leads. */
  calls: {
    store: CallLookups;
    create(
      onLink: (seat: Seat, peer: Seat | null) => void,
      isBusy: (memberId: string) => boolean,
      onShare: ShareCall,
    ): PrivateCalls;
  };
}

/** The matching a process runs when it shares the work: its own seats, and the engine it leads. */
export type SharedMatching = Matching & { close(): Promise<void>; calls?: PrivateCalling };
