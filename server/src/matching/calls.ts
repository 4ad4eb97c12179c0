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
  quietly,
  startTimer as defaultTimer,
  whenReady,
  type BillableCall,
  type Maybe,
  type Seat,
  type TimerStarter,
} from './engine.ts';

export const PRIVATE_CALL_PAYOUT_THRESHOLD_MS = 61000;

export interface CallParty {
  memberId: string;
  authName: string;
  firstName: string;
  thumbnailUrl: string;
  contractor: boolean;
}

export interface CallStore {
  partyByAuthName(authName: string): Maybe<CallParty | null>;
  party(memberId: string): Maybe<CallParty | null>;
  isBlockedEitherWay(a: string, b: string): Maybe<boolean>;
  recordCall(callerId: string, calleeId: string): Maybe<void>;
  recordBillableCall(call: BillableCall): Maybe<number | null>;
  setBillableDuration(id: number, durationMs: number): Maybe<void>;
}

/** Sends the call invitation to the callee's devices. */
export type InviteSender = (calleeId: string, payload: Record<string, unknown>) => void;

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
  record: Maybe<number | null> | null;
}

export class PrivateCalls {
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
    if (call.media.size < 2 || !call.payable || call.billableSince !== null) return;
    const since = this.now();
    call.billableSince = since;
    call.cancelTimer = this.startTimer(() => {
      call.cancelTimer = null;
      call.record = this.store.recordBillableCall({
        contractorId: call.callee.memberId,
        partnerId: call.caller.memberId,
        kind: 'private',
        startedAt: since,
        durationMs: PRIVATE_CALL_PAYOUT_THRESHOLD_MS,
      });
    }, PRIVATE_CALL_PAYOUT_THRESHOLD_MS);
  }

  peerOf(seatId: string): Seat | null {
    const call = this.links.get(seatId);
    if (!call) return null;
    return call.caller.id === seatId ? call.callee : call.caller;
  }

  async start(caller: Seat, calleeAuthName: string | undefined): Promise<void> {
    this.dropInvite(caller.id);
    const callerParty = await this.store.party(caller.memberId);
    const callee = calleeAuthName ? await this.store.partyByAuthName(calleeAuthName) : null;
    if (caller.isOpen && !caller.isOpen()) return;
    if (
      !callerParty ||
      !callee ||
      callee.memberId === caller.memberId ||
      (await this.store.isBlockedEitherWay(caller.memberId, callee.memberId)) ||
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
      notificationType: 'video-chat-invite',
      title: 'Video chat',
      body: `${callerParty.firstName} wants to video chat with you.`,
      id: Number.isNaN(Number(callerParty.memberId))
        ? callerParty.memberId
        : Number(callerParty.memberId),
      authName: callerParty.authName,
      firstName: callerParty.firstName,
      thumbnail: callerParty.thumbnailUrl,
      isPayable: payable,
    });
  }

  async accept(callee: Seat, callerAuthName: string | undefined): Promise<void> {
    const callerParty = callerAuthName ? await this.store.partyByAuthName(callerAuthName) : null;
    if (callee.isOpen && !callee.isOpen()) return;
    const invite = callerParty
      ? this.invitesByPair.get(pairKey(callerParty.memberId, callee.memberId))
      : undefined;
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
    };
    this.links.set(invite.caller.id, call);
    this.links.set(callee.id, call);
    invite.caller.send(CALL_RESPONSE_TYPE_DECISION, { decision: CALL_RESPONSE_OK });
    await this.store.recordCall(invite.caller.memberId, callee.memberId);
  }

  /** The callee declined from the invitation. */
  async reject(calleeId: string, callerAuthName: string): Promise<void> {
    const callerParty = await this.store.partyByAuthName(callerAuthName);
    if (!callerParty) return;
    const invite = this.invitesByPair.get(pairKey(callerParty.memberId, calleeId));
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
