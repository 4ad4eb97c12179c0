// In-memory random matching: requests, proposals, calls and their billing, artificial partners.
// Who waits and who fits whom is kept in the waiting buckets (buckets.ts).
import {
  RANDOM_VIDEO_CHAT_ERROR_NO_CANDIDATE,
  RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_MEMBER,
  RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED,
  RANDOM_VIDEO_CHAT_RESPONSE_DENIED,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_DECISION as RESPONSE_DECISION,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ERROR as RESPONSE_ERROR,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_PARTNER_INFO as RESPONSE_PARTNER_INFO,
} from '../../../src/protocol/sockets.ts';
import type { PartnerRecord } from '../../../src/protocol/records.ts';
import {
  DEFAULT_ARTIFICIAL_DELAY_MS,
  DEFAULT_REMATCH_COOLDOWN_MS,
  RecentPairs,
} from './pairing.ts';
import {
  quietly,
  startTimer,
  whenReady,
  type ArtificialCandidate,
  type MatchProfile,
  type MatchRequest,
  type MatchStore,
  type Matching,
  type MaybeAsync,
  type Seat,
  type SeekerRecord,
  type TimerStarter,
} from './contracts.ts';
import { WaitingBuckets, wants } from './buckets.ts';
import type { Billing, Proposal, SeatState } from './seatState.ts';
import { thresholdLeft, type ShareCall, type SharedCall } from './sharedCall.ts';

export const RANDOM_CHAT_PAYOUT_THRESHOLD_MS = 21000;

/** What a `next` needs to know, read from the store before it matches. */
interface Loaded {
  profile: MatchProfile | null;
  info: PartnerRecord | null;
  blocked: ReadonlySet<string>;
  artificial: ArtificialCandidate[];
}

export interface EngineOptions {
  store: MatchStore;
  now?: () => number;
  /** The service-wide agency rule; a `next:` suffix can also ask for it. */
  excludeAgency?: () => boolean;
  /** Queue entries looked at per bucket before giving up on it (blocked pairs are skipped). */
  scanLimit?: number;
  startTimer?: TimerStarter;
  /** Quiet time after a skip or a call before the same two members are proposed again. */
  rematchCooldownMs?: number | (() => number);
  /** Wait before a seeker nobody live fits is shown an artificial partner; 0 shows it at once. */
  artificialDelayMs?: number;
  /** One-shot timer; returns its cancel. */
  schedule?: (run: () => void, ms: number) => () => void;
  /** A seat's call partner changed (null when its call ended). */
  onPeer?: (seat: Seat, peer: Seat | null) => void;
  /** A connected call's state changed, for the processes holding its two sides. */
  onShare?: ShareCall;
}

function defaultSchedule(run: () => void, ms: number): () => void {
  const t = setTimeout(run, ms);
  t.unref?.();
  return () => clearTimeout(t);
}

const ADOPTED_PROFILE: MatchProfile = {
  memberId: '',
  authName: '',
  gender: '',
  country: '',
  wantGender: '',
  wantCountry: '',
  contractor: false,
};

export class MatchEngine implements Matching {
  private readonly seats = new Map<string, SeatState>();
  private readonly waiting: WaitingBuckets;
  private readonly store: MatchStore;
  private readonly now: () => number;
  private readonly excludeAgency: () => boolean;
  private readonly startTimer: TimerStarter;
  private readonly recent: RecentPairs;
  private readonly artificialDelayMs: number;
  private readonly schedule: (run: () => void, ms: number) => () => void;
  private readonly onPeer: (seat: Seat, peer: Seat | null) => void;
  private readonly onShare: ShareCall | null;

  constructor(opts: EngineOptions) {
    this.onPeer = opts.onPeer ?? (() => {});
    this.onShare = opts.onShare ?? null;
    this.startTimer = opts.startTimer ?? startTimer;
    this.store = opts.store;
    this.now = opts.now ?? Date.now;
    this.excludeAgency = opts.excludeAgency ?? (() => false);
    this.recent = new RecentPairs(this.now, opts.rematchCooldownMs ?? DEFAULT_REMATCH_COOLDOWN_MS);
    this.waiting = new WaitingBuckets(opts.scanLimit ?? 32, this.recent);
    this.artificialDelayMs = opts.artificialDelayMs ?? DEFAULT_ARTIFICIAL_DELAY_MS;
    this.schedule = opts.schedule ?? defaultSchedule;
  }

  get waitingCount(): number {
    return this.waiting.count;
  }

  /** The seat this one is in a call with, for relaying signalling. */
  peerOf(seatId: string): Seat | null {
    return this.seats.get(seatId)?.peer?.seat ?? null;
  }

  /** Auth name of the artificial partner this seat is in a call with. */
  artificialPeerOf(seatId: string): string | null {
    return this.seats.get(seatId)?.artificialPeer?.profile.authName ?? null;
  }

  /** Settles once the request is handled; at once when the store answers at once. */
  next(seat: Seat, request: MatchRequest): MaybeAsync<void> {
    const st = this.state(seat);
    // Asking again while still waiting with nothing on show (a reconnection asks too) keeps the
    // time already waited, so repeated requests never put the recorded partner off for good.
    const stillWaiting = st.status === 'waiting' && st.bucket !== null && !st.artificial;
    const waitingSince = stillWaiting ? st.waitingSince : this.now();
    this.release(st);
    st.waitingSince = waitingSince;
    const turn = ++st.requests;
    return whenReady(this.load(seat.memberId), (loaded) => {
      // The seat left, or asked again, while the store was read.
      if (this.seats.get(seat.id) !== st || st.requests !== turn) return;
      if (seat.isOpen && !seat.isOpen()) return;
      this.matchLoaded(st, request, loaded);
    });
  }

  private load(memberId: string): MaybeAsync<Loaded> {
    if (this.store.seeker) {
      const seeker = this.store.seeker(memberId);
      const artificial = this.store.artificialPartners();
      const build = ([found, list]: [SeekerRecord | null, ArtificialCandidate[]]): Loaded => ({
        profile: found?.profile ?? null,
        info: found?.info ?? null,
        blocked: new Set(found?.blocked ?? []),
        artificial: list,
      });
      if (seeker instanceof Promise || artificial instanceof Promise) {
        return Promise.all([seeker, artificial]).then(build);
      }
      return build([seeker, artificial]);
    }
    const parts = [
      this.store.profile(memberId),
      this.store.partnerInfo(memberId),
      this.store.blockedPeers(memberId),
      this.store.artificialPartners(),
    ] as const;
    const build = ([profile, info, blocked, artificial]: [
      MatchProfile | null,
      PartnerRecord | null,
      Iterable<string>,
      ArtificialCandidate[],
    ]): Loaded => ({ profile, info, blocked: new Set(blocked), artificial });
    if (parts.some((p) => p instanceof Promise)) {
      return Promise.all(parts).then(build);
    }
    return build(
      parts as unknown as [
        MatchProfile | null,
        PartnerRecord | null,
        Iterable<string>,
        ArtificialCandidate[],
      ],
    );
  }

  private matchLoaded(st: SeatState, request: MatchRequest, loaded: Loaded): void {
    const seat = st.seat;
    const profile = loaded.profile;
    if (!profile) {
      seat.send(RESPONSE_ERROR, RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_MEMBER);
      return;
    }
    st.profile = profile;
    st.info = loaded.info;
    st.blocked = loaded.blocked;
    st.artificialList = loaded.artificial;
    st.any = request.kind === 'next-any';
    st.exclude = request.kind === 'next' && (isTruthyRule(request.rule) || this.excludeAgency());

    const candidate = this.waiting.bestFor(st);
    if (candidate) {
      this.waiting.remove(candidate);
      this.propose(candidate, st);
      return;
    }
    this.waiting.add(st);
    this.offerArtificialLater(st);
  }

  /**
   * `partnerAuthName`, when the client names it, must be the candidate it was shown: an `ok`
   * sent for a card that a `next` has meanwhile replaced must not accept the new candidate.
   */
  accept(seat: Seat, partnerAuthName?: string): void {
    const st = this.seats.get(seat.id);
    const proposal = st?.proposal;
    if (!st || !proposal) {
      seat.send(RESPONSE_ERROR, RANDOM_VIDEO_CHAT_ERROR_NO_CANDIDATE);
      return;
    }
    const other = proposal.a === st ? proposal.b : proposal.a;
    if (partnerAuthName !== undefined && partnerAuthName !== other.profile?.authName) {
      seat.send(RESPONSE_ERROR, RANDOM_VIDEO_CHAT_ERROR_NO_CANDIDATE);
      return;
    }
    if (!proposal.accepted.includes(st)) proposal.accepted.push(st);
    if (proposal.accepted.length < 2) return;
    const [caller, callee] = proposal.accepted;
    for (const side of [caller, callee]) {
      side.proposal = null;
      side.status = 'call';
      side.callStart = this.now();
    }
    caller.peer = callee;
    callee.peer = caller;
    this.onPeer(caller.seat, callee.seat);
    this.onPeer(callee.seat, caller.seat);
    const decision = RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED;
    caller.seat.send(RESPONSE_DECISION, { decision, isCaller: true });
    callee.seat.send(RESPONSE_DECISION, { decision, isCaller: false });
    this.share(caller);
    this.store.recordMatch(caller.seat.memberId, callee.seat.memberId);
  }

  /**
   * The seat's client reports media arriving from its call partner. Once both sides have, the
   * call's billable time starts; a contractor's call is recorded when it crosses the threshold.
   */
  mediaFlowing(seat: Seat): void {
    const st = this.seats.get(seat.id);
    const peer = st?.peer;
    if (!st || !peer || st.status !== 'call' || st.mediaAt !== null) return;
    st.mediaAt = this.now();
    if (peer.mediaAt === null || st.billing) {
      this.share(st);
      return;
    }
    const contractor = [st, peer].find((side) => side.profile?.contractor);
    const partner = contractor === st ? peer : st;
    if (contractor && !partner.profile?.contractor) {
      this.armBilling(contractor, partner, st.mediaAt, null);
    }
    this.share(st);
  }

  /** Starts (or, for a call handed over, carries on) the billing of a contractor's call. */
  private armBilling(
    contractor: SeatState,
    partner: SeatState,
    since: number,
    recordId: number | null,
  ): void {
    const billing: Billing = {
      cancel: null,
      record: recordId,
      since,
      contractor,
      partner,
      recordId,
    };
    contractor.billing = billing;
    partner.billing = billing;
    if (recordId !== null) return;
    const left = thresholdLeft(since, this.now(), RANDOM_CHAT_PAYOUT_THRESHOLD_MS);
    billing.cancel = this.startTimer(() => {
      billing.cancel = null;
      billing.record = this.store.recordBillableCall({
        contractorId: contractor.seat.memberId,
        partnerId: partner.seat.memberId,
        kind: 'random',
        startedAt: billing.since,
        durationMs: RANDOM_CHAT_PAYOUT_THRESHOLD_MS,
      });
      quietly(
        whenReady(billing.record, (id) => {
          billing.recordId = id;
          if (id !== null && contractor.billing === billing) this.share(contractor);
        }),
      );
    }, left);
  }

  /** Tells the processes holding both sides where the seat's call stands. */
  private share(st: SeatState): void {
    const peer = st.peer;
    if (!this.onShare || !peer || st.status !== 'call') return;
    const billing = st.billing;
    const contractor = [st, peer].find((side) => side.profile?.contractor);
    const partner = contractor === st ? peer : st;
    const payable =
      contractor && !partner.profile?.contractor
        ? { contractorId: contractor.seat.memberId, partnerId: partner.seat.memberId }
        : null;
    this.onShare(st.seat, peer.seat, {
      kind: 'random',
      startedAt: st.callStart,
      payable,
      media: [st, peer].filter((side) => side.mediaAt !== null).map((side) => side.seat.id),
      billableSince: billing?.since ?? null,
      record: billing?.recordId ?? null,
    });
  }

  /** This engine no longer decides: billing not yet written is left to the one after it. */
  stopBilling(): void {
    for (const st of this.seats.values()) {
      st.billing?.cancel?.();
      if (st.billing) st.billing.cancel = null;
    }
  }

  /**
   * Carries on a call another matcher connected: both busy in a call again, its billing re-armed
   * from the original start (written at once when the threshold has passed meanwhile).
   */
  adoptCall(first: Seat, second: Seat, call: SharedCall): void {
    const a = this.state(first);
    const b = this.state(second);
    if (a.peer || b.peer || a === b) return;
    for (const [side, other] of [
      [a, b],
      [b, a],
    ] as const) {
      this.release(side);
      side.status = 'call';
      side.peer = other;
      side.callStart = call.startedAt;
      side.lastPartner = other.seat.memberId;
      side.mediaAt = call.media.includes(side.seat.id) ? (call.billableSince ?? this.now()) : null;
      // Only whether it works for an agency counts until the member searches again.
      const contractor = call.payable?.contractorId === side.seat.memberId;
      side.profile ??= { ...ADOPTED_PROFILE, memberId: side.seat.memberId, contractor };
    }
    this.onPeer(a.seat, b.seat);
    this.onPeer(b.seat, a.seat);
    const payable = call.payable;
    if (payable && call.billableSince !== null) {
      const [contractor, partner] = a.seat.memberId === payable.contractorId ? [a, b] : [b, a];
      this.armBilling(contractor, partner, call.billableSince, call.record);
    }
  }

  /** The member accepted an artificial partner: the call runs on the client alone. */
  startWithArtificial(seat: Seat, partnerAuthName: string | undefined): boolean {
    const st = this.seats.get(seat.id);
    const art = st?.artificial;
    if (!st || !art || art.profile.authName !== partnerAuthName || art.kind > 1) return false;
    this.release(st);
    st.status = 'call';
    st.artificialPeer = art;
    st.callStart = this.now();
    this.store.recordMatch(seat.memberId, art.profile.memberId);
    return true;
  }

  leave(seat: Seat): void {
    const st = this.seats.get(seat.id);
    if (!st) return;
    this.release(st);
    this.seats.delete(seat.id);
  }

  private state(seat: Seat): SeatState {
    let st = this.seats.get(seat.id);
    if (!st) {
      st = {
        seat,
        status: 'idle',
        profile: null,
        info: null,
        any: false,
        exclude: false,
        bucket: null,
        seq: 0,
        proposal: null,
        artificial: null,
        artificialTurn: 0,
        peer: null,
        artificialPeer: null,
        callStart: 0,
        lastPartner: null,
        mediaAt: null,
        billing: null,
        artificialTimer: null,
        waitingSince: 0,
        blocked: new Set(),
        artificialList: [],
        requests: 0,
      };
      this.seats.set(seat.id, st);
    }
    return st;
  }

  /** Ends whatever the seat was doing: waiting, a proposal (the other side is denied) or a call. */
  private release(st: SeatState): void {
    this.waiting.remove(st);
    this.cancelArtificialOffer(st);
    st.artificial = null;
    const proposal = st.proposal;
    if (proposal) {
      const other = proposal.a === st ? proposal.b : proposal.a;
      this.recent.note(st.seat.memberId, other.seat.memberId);
      st.proposal = null;
      other.proposal = null;
      other.artificial = null;
      other.status = 'idle';
      other.seat.send(RESPONSE_DECISION, { decision: RANDOM_VIDEO_CHAT_RESPONSE_DENIED });
    }
    const peer = st.peer;
    if (peer) {
      this.recent.note(st.seat.memberId, peer.seat.memberId);
      this.settleCall(st, peer);
      st.peer = null;
      this.onPeer(st.seat, null);
      if (peer.peer === st) {
        peer.peer = null;
        peer.status = 'idle';
        this.onPeer(peer.seat, null);
      }
    }
    st.artificialPeer = null;
    st.status = 'idle';
  }

  private settleCall(a: SeatState, b: SeatState): void {
    const billing = a.billing;
    for (const side of [a, b]) {
      side.billing = null;
      side.mediaAt = null;
    }
    if (!billing) return;
    billing.cancel?.();
    if (billing.record !== null) {
      const durationMs = this.now() - billing.since;
      // A record still being written gets its length once it is there.
      quietly(
        whenReady(billing.record, (id) =>
          id === null ? undefined : this.store.setBillableDuration(id, durationMs),
        ),
      );
    }
  }

  private propose(waiter: SeatState, seeker: SeatState): void {
    const proposal: Proposal = { a: waiter, b: seeker, accepted: [] };
    for (const [side, other] of [
      [waiter, seeker],
      [seeker, waiter],
    ] as const) {
      side.status = 'proposed';
      side.proposal = proposal;
      side.lastPartner = other.seat.memberId;
      side.seat.send(RESPONSE_PARTNER_INFO, other.info ?? {});
    }
  }

  /** A live seeker may still come within the delay; after it the seat gets a recorded partner. */
  private offerArtificialLater(st: SeatState): void {
    if (this.artificialDelayMs <= 0) {
      this.offerArtificial(st);
      return;
    }
    const left = Math.max(0, this.artificialDelayMs - (this.now() - st.waitingSince));
    st.artificialTimer = this.schedule(() => {
      st.artificialTimer = null;
      if (st.status === 'waiting' && st.bucket) this.offerArtificial(st);
    }, left);
  }

  private cancelArtificialOffer(st: SeatState): void {
    st.artificialTimer?.();
    st.artificialTimer = null;
  }

  /**
   * While nobody live fits, show an artificial partner. The seat leaves the queue while that card
   * is on show, so no live match replaces it; its next request brings it back.
   */
  private offerArtificial(st: SeatState): void {
    const profile = st.profile as MatchProfile;
    if (profile.contractor) return;
    const list = st.artificialList;
    if (list.length === 0) return;
    // The last partner only when no other one fits: a narrow filter may leave a single one.
    const offset = this.nextArtificial(st, list, true) ?? this.nextArtificial(st, list, false);
    if (offset === undefined) return;
    const art = list[(st.artificialTurn + offset) % list.length];
    st.artificialTurn += offset + 1;
    this.waiting.remove(st);
    st.artificial = art;
    st.lastPartner = art.profile.memberId;
    st.seat.send(RESPONSE_PARTNER_INFO, art.info);
  }

  /** How far past the seat's turn the first fitting artificial partner is. */
  private nextArtificial(
    st: SeatState,
    list: ArtificialCandidate[],
    skipPrevious: boolean,
  ): number | undefined {
    for (let i = 0; i < list.length; i++) {
      const art = list[(st.artificialTurn + i) % list.length];
      if (skipPrevious && art.profile.memberId === st.lastPartner) continue;
      if (!wants(st, art.profile) || art.profile.memberId === st.seat.memberId) continue;
      if (st.blocked.has(art.profile.memberId)) continue;
      return i;
    }
    return undefined;
  }
}

function isTruthyRule(rule: string | undefined): boolean {
  if (rule === undefined) return false;
  const r = rule.trim().toLowerCase();
  return r === 'true' || r === '1' || r === 'yes';
}
