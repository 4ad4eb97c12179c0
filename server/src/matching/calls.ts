// Private calls: a caller's `start` rings the callee (push invitation), the callee's `ok`
// pairs the two sessions; declines come from the REST side.
import {
  CALL_RESPONSE_CALLER_GONE,
  CALL_RESPONSE_NO,
  CALL_RESPONSE_OK,
  CALL_RESPONSE_TYPE_DECISION,
  CALL_RESPONSE_TYPE_INFO,
} from '../../../src/protocol/sockets.ts';
import {
  VIDEO_CHAT_INVITE,
  type VideoChatInvitePayload,
} from '../../../src/protocol/notifications.ts';
import {
  quietly,
  startTimer as defaultTimer,
  whenReady,
  type BillableCall,
  type MaybeAsync,
  type Seat,
  type TimerStarter,
} from './contracts.ts';
import { thresholdLeft, type ShareCall, type SharedCall } from './sharedCall.ts';

export const PRIVATE_CALL_PAYOUT_THRESHOLD_MS = 61000;

export interface CallParty {
  memberId: string;
  authName: string;
  firstName: string;
  thumbnailUrl: string;
  contractor: boolean;
}

export interface CallStore {
  partyByAuthName(authName: string): MaybeAsync<CallParty | null>;
  party(memberId: string): MaybeAsync<CallParty | null>;
  isBlockedEitherWay(a: string, b: string): MaybeAsync<boolean>;
  recordCall(callerId: string, calleeId: string): MaybeAsync<void>;
  recordBillableCall(call: BillableCall): MaybeAsync<number | null>;
  setBillableDuration(id: number, durationMs: number): MaybeAsync<void>;
}

/** Sends the call invitation to the callee's devices. */
export type InviteSender = (calleeId: string, payload: Record<string, unknown>) => void;

/** What a `start` needs to know, read from the store by the caller's own process. */
export interface CallStartLoaded {
  callerParty: CallParty | null;
  callee: CallParty | null;
  blocked: boolean;
}

/** The reads a call takes before it is decided; the rest of a call needs no storage reads. */
export type CallLookups = Pick<CallStore, 'party' | 'partyByAuthName' | 'isBlockedEitherWay'>;

export async function loadCallStart(
  store: CallLookups,
  callerId: string,
  calleeAuthName: string | undefined,
): Promise<CallStartLoaded> {
  const callerParty = await store.party(callerId);
  const callee = calleeAuthName ? await store.partyByAuthName(calleeAuthName) : null;
  const blocked =
    callerParty && callee && callee.memberId !== callerId
      ? await store.isBlockedEitherWay(callerId, callee.memberId)
      : false;
  return { callerParty, callee, blocked };
}

/** The member id behind an auth name a frame names, or null. */
export async function memberOfAuthName(
  store: CallLookups,
  authName: string | undefined,
): Promise<string | null> {
  if (!authName) return null;
  return (await store.partyByAuthName(authName))?.memberId ?? null;
}

/** What the live side asks of private calls, whether they are held here or in another process. */
export interface PrivateCalling {
  start(caller: Seat, calleeAuthName: string | undefined): Promise<void>;
  accept(callee: Seat, callerAuthName: string | undefined): Promise<void>;
  /** The callee declined from the invitation. */
  reject(calleeId: string, callerAuthName: string): Promise<void>;
  leave(seat: Seat): void;
  peerOf(seatId: string): Seat | null;
  mediaFlowing(seat: Seat): void;
}

interface Invite {
  caller: Seat;
  callerParty: CallParty;
  calleeId: string;
  payable: boolean;
}

/** One connected private call, shared by both of its seats. */
interface Call {
  caller: Seat;
  callee: Seat;
  startedAt: number;
  payable: boolean;
  /** Seats that reported media arriving from the other side. */
  media: Set<string>;
  billableSince: number | null;
  cancelTimer: (() => void) | null;
  /** The billable record once written (its id, or null when it was not). */
  record: MaybeAsync<number | null> | null;
  /** The record's id once known, for handing the call over. */
  recordId: number | null;
}

export class PrivateCalls implements PrivateCalling {
  private readonly invitesBySeat = new Map<string, Invite>();
  private readonly invitesByPair = new Map<string, Invite>();
  private readonly links = new Map<string, Call>();
  private readonly now: () => number;

  private readonly isBusy: (memberId: string) => boolean;

  /** `isBusy` tells whether a member is already in a call of any kind. */
  constructor(
    private readonly store: CallStore,
    private readonly invite: InviteSender,
    now?: () => number,
    private readonly startTimer: TimerStarter = defaultTimer,
    isBusy?: (memberId: string) => boolean,
    /** A seat's call partner changed (null when its call ended). */
    private readonly onLink: (seat: Seat, peer: Seat | null) => void = () => {},
    /** A connected call's state changed, for the processes holding its two sides. */
    private readonly onShare: ShareCall | null = null,
  ) {
    this.now = now ?? Date.now;
    this.isBusy = isBusy ?? ((memberId) => this.inPrivateCall(memberId));
  }

  /** Whether one of the member's seats is in a connected private call. */
  inPrivateCall(memberId: string): boolean {
    for (const call of this.links.values()) {
      if (call.caller.memberId === memberId || call.callee.memberId === memberId) return true;
    }
    return false;
  }

  /** Both sides' reports start the billable time; the record is written at the threshold. */
  mediaFlowing(seat: Seat): void {
    const call = this.links.get(seat.id);
    if (!call || call.media.has(seat.id)) return;
    call.media.add(seat.id);
    if (call.media.size === 2 && call.payable && call.billableSince === null) {
      call.billableSince = this.now();
      this.armBilling(call);
    }
    this.share(call);
  }

  /** The record is written once the call has been billable for the threshold. */
  private armBilling(call: Call): void {
    const since = call.billableSince;
    if (since === null || call.recordId !== null) return;
    const left = thresholdLeft(since, this.now(), PRIVATE_CALL_PAYOUT_THRESHOLD_MS);
    call.cancelTimer = this.startTimer(() => {
      call.cancelTimer = null;
      call.record = this.store.recordBillableCall({
        contractorId: call.callee.memberId,
        partnerId: call.caller.memberId,
        kind: 'private',
        startedAt: since,
        durationMs: PRIVATE_CALL_PAYOUT_THRESHOLD_MS,
      });
      quietly(
        whenReady(call.record, (id) => {
          call.recordId = id;
          if (id !== null && this.links.get(call.caller.id) === call) this.share(call);
        }),
      );
    }, left);
  }

  private share(call: Call): void {
    this.onShare?.(call.caller, call.callee, {
      kind: 'private',
      startedAt: call.startedAt,
      payable: call.payable
        ? { contractorId: call.callee.memberId, partnerId: call.caller.memberId }
        : null,
      media: [...call.media],
      billableSince: call.billableSince,
      record: call.recordId,
    });
  }

  /** These calls are no longer decided here: billing not yet written is left to the next. */
  stopBilling(): void {
    for (const call of this.links.values()) {
      call.cancelTimer?.();
      call.cancelTimer = null;
    }
  }

  /**
   * Carries on a call another matcher connected: both busy again, its billing re-armed from the
   * original start (written at once when the threshold has passed meanwhile).
   */
  adopt(caller: Seat, callee: Seat, shared: SharedCall): void {
    if (this.links.has(caller.id) || this.links.has(callee.id) || caller.id === callee.id) return;
    this.dropInvite(caller.id);
    this.dropInvite(callee.id);
    const call: Call = {
      caller,
      callee,
      startedAt: shared.startedAt,
      payable: shared.payable?.contractorId === callee.memberId,
      media: new Set(shared.media.filter((id) => id === caller.id || id === callee.id)),
      billableSince: shared.billableSince,
      cancelTimer: null,
      record: shared.record,
      recordId: shared.record,
    };
    this.links.set(caller.id, call);
    this.links.set(callee.id, call);
    this.onLink(caller, callee);
    this.onLink(callee, caller);
    if (call.payable) this.armBilling(call);
  }

  peerOf(seatId: string): Seat | null {
    const call = this.links.get(seatId);
    if (!call) return null;
    return call.caller.id === seatId ? call.callee : call.caller;
  }

  async start(caller: Seat, calleeAuthName: string | undefined): Promise<void> {
    this.dropInvite(caller.id);
    const loaded = await loadCallStart(this.store, caller.memberId, calleeAuthName);
    if (caller.isOpen && !caller.isOpen()) return;
    this.ring(caller, loaded);
  }

  /** Rings the callee with what the caller's process read, or answers the caller no. */
  ring(caller: Seat, loaded: CallStartLoaded): void {
    this.dropInvite(caller.id);
    const { callerParty, callee } = loaded;
    if (
      !callerParty ||
      !callee ||
      callee.memberId === caller.memberId ||
      loaded.blocked ||
      // A callee already in a call is busy: ringing them would pull them out of it.
      this.isBusy(callee.memberId)
    ) {
      caller.send(CALL_RESPONSE_TYPE_DECISION, { decision: CALL_RESPONSE_NO });
      return;
    }
    // A call earns a contractor money when a regular member calls them.
    const payable = callee.contractor && !callerParty.contractor;
    const ring: Invite = { caller, callerParty, calleeId: callee.memberId, payable };
    this.invitesBySeat.set(caller.id, ring);
    this.invitesByPair.set(pairKey(caller.memberId, callee.memberId), ring);
    this.invite(callee.memberId, {
      notificationType: VIDEO_CHAT_INVITE,
      title: 'Video chat',
      body: `${callerParty.firstName} wants to video chat with you.`,
      id: Number.isNaN(Number(callerParty.memberId))
        ? callerParty.memberId
        : Number(callerParty.memberId),
      authName: callerParty.authName,
      firstName: callerParty.firstName,
      thumbnail: callerParty.thumbnailUrl,
      isPayable: payable,
    } satisfies VideoChatInvitePayload);
  }

  async accept(callee: Seat, callerAuthName: string | undefined): Promise<void> {
    const callerId = await memberOfAuthName(this.store, callerAuthName);
    if (callee.isOpen && !callee.isOpen()) return;
    await this.answer(callee, callerId);
  }

  /** The callee's `ok` for the caller with that member id (null when the name named nobody). */
  async answer(callee: Seat, callerId: string | null): Promise<void> {
    const invite =
      callerId === null ? undefined : this.invitesByPair.get(pairKey(callerId, callee.memberId));
    if (!invite) {
      callee.send(CALL_RESPONSE_TYPE_INFO, CALL_RESPONSE_CALLER_GONE);
      return;
    }
    this.dropInvite(invite.caller.id);
    this.unlink(callee.id);
    this.unlink(invite.caller.id);
    const call: Call = {
      caller: invite.caller,
      callee,
      startedAt: this.now(),
      payable: invite.payable,
      media: new Set(),
      billableSince: null,
      cancelTimer: null,
      record: null,
      recordId: null,
    };
    this.links.set(invite.caller.id, call);
    this.links.set(callee.id, call);
    this.onLink(invite.caller, callee);
    this.onLink(callee, invite.caller);
    this.share(call);
    invite.caller.send(CALL_RESPONSE_TYPE_DECISION, { decision: CALL_RESPONSE_OK });
    await this.store.recordCall(invite.caller.memberId, callee.memberId);
  }

  /** The callee declined from the invitation. */
  async reject(calleeId: string, callerAuthName: string): Promise<void> {
    const callerId = await memberOfAuthName(this.store, callerAuthName);
    if (callerId !== null) this.declined(calleeId, callerId);
  }

  declined(calleeId: string, callerId: string): void {
    const invite = this.invitesByPair.get(pairKey(callerId, calleeId));
    if (!invite) return;
    this.dropInvite(invite.caller.id);
    invite.caller.send(CALL_RESPONSE_TYPE_DECISION, { decision: CALL_RESPONSE_NO });
  }

  leave(seat: Seat): void {
    this.dropInvite(seat.id);
    this.unlink(seat.id);
  }

  private unlink(seatId: string): void {
    const call = this.links.get(seatId);
    if (!call) return;
    this.links.delete(call.caller.id);
    this.links.delete(call.callee.id);
    this.onLink(call.caller, null);
    this.onLink(call.callee, null);
    call.cancelTimer?.();
    if (call.record !== null && call.billableSince !== null) {
      const durationMs = this.now() - call.billableSince;
      quietly(
        whenReady(call.record, (id) =>
          id === null ? undefined : this.store.setBillableDuration(id, durationMs),
        ),
      );
    }
  }

  private dropInvite(seatId: string): void {
    const invite = this.invitesBySeat.get(seatId);
    if (!invite) return;
    this.invitesBySeat.delete(seatId);
    const key = pairKey(invite.caller.memberId, invite.calleeId);
    if (this.invitesByPair.get(key) === invite) this.invitesByPair.delete(key);
  }
}

function pairKey(callerId: string, calleeId: string): string {
  return `${callerId}>${calleeId}`;
}
