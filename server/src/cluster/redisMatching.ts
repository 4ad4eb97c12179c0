// Random matching across service processes: one process at a time holds a lease in Redis and
// runs the one matching engine; every process queues its seats' requests to it in one Redis list
// and hears back on its own channel. Once two members are in a call, each side's process knows
// where the other sits, so signalling goes straight to it and not through the matcher.
// Private calls go the same way: the matcher holds the invitations and the connected calls, so
// a callee on one process answers a caller on another, and busy means busy on any process.
// Both sides' processes keep each connected call's state, so a matcher taking over after another
// dies adopts the call: still busy, still billed. The matcher's own work, while this process
// holds the lease, is in matcherLead.ts.
import type { Redis } from 'ioredis';
import type { MatchRequest, Matching, MaybeAsync, Seat } from '../matching/contracts.ts';
import {
  loadCallStart,
  memberOfAuthName,
  type CallLookups,
  type PrivateCalling,
} from '../matching/calls.ts';
import { parseSharedCall, type SharedCall } from '../matching/sharedCall.ts';
import type { MatcherParts } from '../matching/shared.ts';
import { MatcherLead } from './matcherLead.ts';
import {
  QUEUE,
  type Command,
  type Loaded,
  type Notice,
  type RemotePeer,
  type SeatRef,
} from './matchingWire.ts';
import { redisConnection, type RedisBus } from './redisBus.ts';

const LEASE = 'quorly:match:leader';
// Each process says it is alive; the matcher drops the seats of a process that stopped saying so.
const ALIVE = 'quorly:alive:';
export const MATCH_LEASE_MS = 3000;

// Extends the lease only while this process still holds it.
const EXTEND = `if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end`;
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('del', KEYS[1]) else return 0 end`;

export interface ClusterMatchingOptions extends Omit<MatcherParts, 'calls'> {
  bus: RedisBus;
  url: string;
  processId: string;
  /** Absent when private calls stay in each process. */
  calls?: MatcherParts['calls'];
  leaseMs?: number;
  log?: (text: string) => void;
}

export class ClusterMatching implements Matching {
  private readonly local = new Map<string, Seat>();
  private readonly peers = new Map<string, Seat & { remote?: RemotePeer }>();
  private readonly log: (text: string) => void;
  private readonly leaseMs: number;
  private readonly blocking: Redis;
  private readonly timer: NodeJS.Timeout;
  private readonly unsubscribe: () => void;
  /** While this process holds the lease. */
  private lead: MatcherLead | null = null;
  private unqueued: string[] = [];
  private queued: Promise<void> | null = null;
  private outbox = new Map<string, Notice[]>();
  private outboxSent: NodeJS.Immediate | null = null;
  /** What the live side asks of private calls; absent when they stay in each process. */
  readonly calls: PrivateCalling | undefined;
  private closed = false;
  /** Local seats whose last request was a search not yet answered, and that request. */
  private readonly searching = new Map<string, MatchRequest>();
  private holder: string | null = null;
  /** Local seats in a call, as the matcher last shared it: handed to a new matcher. */
  private readonly shared = new Map<string, { seats: [SeatRef, SeatRef]; call: SharedCall }>();

  constructor(private readonly o: ClusterMatchingOptions) {
    this.log = o.log ?? (() => {});
    this.leaseMs = o.leaseMs ?? MATCH_LEASE_MS;
    this.blocking = redisConnection(o.url, this.log);
    this.unsubscribe = o.bus.subscribe(`match:${o.processId}`, (m) => this.heard(m));
    this.timer = setInterval(() => void this.tick(), Math.max(50, this.leaseMs / 3));
    this.timer.unref();
    this.calls = o.calls && this.callRouting(o.calls.store);
    void this.tick();
  }

  get leading(): boolean {
    return this.lead !== null;
  }

  // ---- every process: its own seats -------------------------------------------------------------

  private ref(seat: Seat): SeatRef {
    return {
      id: seat.id,
      memberId: seat.memberId,
      proc: this.o.processId,
      authName: this.o.authNameOf(seat),
    };
  }

  /** Requests made in one turn of the event loop go to the matcher in one push, in order. */
  private queue(command: Command): Promise<void> {
    this.unqueued.push(JSON.stringify(command));
    this.queued ??= new Promise<void>((resolve) => {
      setImmediate(() => {
        const texts = this.unqueued;
        this.unqueued = [];
        this.queued = null;
        this.o.bus.pub.lpush(QUEUE, ...texts).then(
          () => resolve(),
          (error: Error) => {
            this.log(`[matching] ${texts.length} requests not queued: ${error.message}`);
            resolve();
          },
        );
      });
    });
    return this.queued;
  }

  next(seat: Seat, request: MatchRequest): MaybeAsync<void> {
    this.local.set(seat.id, seat);
    this.searching.set(seat.id, request);
    return this.ask(seat, request);
  }

  private async ask(seat: Seat, request: MatchRequest, again = false): Promise<void> {
    const { store } = this.o;
    const found = store.seeker
      ? await store.seeker(seat.memberId)
      : await Promise.all([
          store.profile(seat.memberId),
          store.partnerInfo(seat.memberId),
          store.blockedPeers(seat.memberId),
        ]).then(([profile, info, blocked]) => profile && { profile, info, blocked });
    if (!this.local.has(seat.id)) return;
    const loaded: Loaded = {
      profile: found?.profile ?? null,
      info: found?.info ?? null,
      blocked: [...(found?.blocked ?? [])],
    };
    await this.queue({
      op: 'next',
      seat: this.ref(seat),
      request,
      loaded,
      ...(again && { again }),
    });
  }

  accept(seat: Seat, partnerAuthName?: string): void {
    void this.queue({ op: 'accept', seat: this.ref(seat), partner: partnerAuthName });
  }

  startWithArtificial(seat: Seat, partnerAuthName: string | undefined): void {
    void this.queue({ op: 'art', seat: this.ref(seat), partner: partnerAuthName });
  }

  mediaFlowing(seat: Seat): void {
    void this.queue({ op: 'media', seat: this.ref(seat) });
  }

  leave(seat: Seat): void {
    if (!this.local.delete(seat.id)) return;
    this.peers.delete(seat.id);
    this.searching.delete(seat.id);
    this.shared.delete(seat.id);
    void this.queue({ op: 'leave', seat: this.ref(seat) });
  }

  private callRouting(store: CallLookups): PrivateCalling {
    return {
      start: async (caller, calleeAuthName) => {
        this.local.set(caller.id, caller);
        const loaded = await loadCallStart(store, caller.memberId, calleeAuthName);
        if (!this.local.has(caller.id)) return;
        await this.queue({ op: 'call-start', seat: this.ref(caller), loaded });
      },
      accept: async (callee, callerAuthName) => {
        this.local.set(callee.id, callee);
        const callerId = await memberOfAuthName(store, callerAuthName);
        if (!this.local.has(callee.id)) return;
        await this.queue({ op: 'call-ok', seat: this.ref(callee), callerId });
      },
      // Every process hears a decline; the one holding the invitations answers it.
      reject: async (calleeId, callerAuthName) => {
        if (!this.lead?.holdsPrivateCalls) return;
        const callerId = await memberOfAuthName(store, callerAuthName);
        if (callerId !== null) this.lead?.declined(calleeId, callerId);
      },
      // A call seat leaves, reports media and finds its partner through the matching itself.
      leave: () => {},
      peerOf: () => null,
      mediaFlowing: () => {},
    };
  }

  peerOf(seatId: string): (Seat & { remote?: RemotePeer }) | null {
    return this.peers.get(seatId) ?? null;
  }

  /** To another process, the notices of one turn of the event loop go in one message, in order. */
  private notify(proc: string, notice: Notice): void {
    if (proc === this.o.processId) {
      this.heard(notice);
      return;
    }
    const box = this.outbox.get(proc);
    if (box) box.push(notice);
    else this.outbox.set(proc, [notice]);
    this.outboxSent ??= setImmediate(() => {
      const outbox = this.outbox;
      this.outbox = new Map();
      this.outboxSent = null;
      for (const [to, notices] of outbox) {
        this.o.bus.publishElsewhere(`match:${to}`, notices.length === 1 ? notices[0] : notices);
      }
    });
  }

  private heard(raw: unknown): void {
    if (Array.isArray(raw)) {
      for (const one of raw) this.heardOne(one);
    } else {
      this.heardOne(raw);
    }
  }

  private heardOne(raw: unknown): void {
    const notice = raw as Notice;
    if (!notice || typeof notice.seatId !== 'string') return;
    if (notice.kind === 'send') {
      if (typeof notice.type !== 'string') return;
      // Anything the matcher says ends the search (a card, an error).
      this.searching.delete(notice.seatId);
      this.local.get(notice.seatId)?.send(notice.type, notice.body);
    } else if (notice.kind === 'peer') {
      if (!this.local.has(notice.seatId)) return;
      const peer = notice.peer;
      if (!peer) {
        this.peers.delete(notice.seatId);
        this.shared.delete(notice.seatId);
        return;
      }
      const here = peer.proc === this.o.processId ? this.local.get(peer.id) : undefined;
      this.peers.set(
        notice.seatId,
        here ?? {
          id: peer.id,
          memberId: peer.memberId,
          send: () => {},
          remote: {
            authName: peer.authName,
            deliver: (headers, body) =>
              this.notify(peer.proc, { kind: 'relay', seatId: peer.id, headers, body }),
          },
        },
      );
    } else if (notice.kind === 'call') {
      const call = parseSharedCall(notice.call);
      const seats = notice.seats;
      if (!call || !Array.isArray(seats) || seats.length !== 2 || !this.local.has(notice.seatId)) {
        return;
      }
      this.shared.set(notice.seatId, { seats, call });
    } else if (notice.kind === 'relay') {
      if (this.local.has(notice.seatId) && typeof notice.body === 'string') {
        this.o.onRelay(notice.seatId, notice.headers ?? {}, notice.body);
      }
    }
  }

  // ---- the lease: whether this process matches for all ----------------------------------------

  private async tick(): Promise<void> {
    if (this.closed) return;
    const redis = this.o.bus.pub;
    try {
      await redis.set(ALIVE + this.o.processId, '1', 'PX', this.leaseMs * 2);
      if (this.lead) {
        await this.lead.dropGoneProcesses();
        const kept = await redis.eval(EXTEND, 1, LEASE, this.o.processId, this.leaseMs);
        if (kept !== 1) this.stepDown('lease lost');
      } else {
        const won = await redis.set(LEASE, this.o.processId, 'PX', this.leaseMs, 'NX');
        if (won === 'OK') this.takeOver();
      }
      const holder = await redis.get(LEASE);
      if (holder !== null && holder !== this.holder) {
        const before = this.holder;
        this.holder = holder;
        // A new matcher knows nothing of the searches and calls the old one held: tell it.
        if (before !== null) {
          this.handOver();
          this.searchAgain();
        }
      }
    } catch (error) {
      // Redis away: without a renewal the lease lapses; stop before another process starts.
      if (this.lead) this.stepDown(`Redis away: ${(error as Error).message}`);
    }
  }

  private searchAgain(): void {
    for (const [seatId, request] of this.searching) {
      const seat = this.local.get(seatId);
      if (seat) {
        this.ask(seat, request, true).catch((error: Error) => {
          this.log(`[matching] search not asked again: ${error.message}`);
        });
      }
    }
  }

  private handOver(): void {
    for (const [seatId, { seats, call }] of this.shared) {
      const seat = this.local.get(seatId);
      if (seat) void this.queue({ op: 'adopt', seat: this.ref(seat), seats, call });
    }
  }

  private takeOver(): void {
    // The lease may be won after close() began; a term started then would never end.
    if (this.closed) return;
    const { createEngine, store, calls } = this.o;
    this.lead = new MatcherLead({
      parts: { createEngine, store, calls },
      blocking: this.blocking,
      processId: this.o.processId,
      isAlive: async (proc) => (await this.o.bus.pub.exists(ALIVE + proc)) === 1,
      notify: (proc, notice) => this.notify(proc, notice),
      log: this.log,
    });
    this.log('[matching] this process matches for all');
  }

  private stepDown(why: string): void {
    this.lead?.stop();
    this.lead = null;
    this.log(`[matching] stopped matching: ${why}`);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    this.unsubscribe();
    if (this.lead) {
      // As when the process dies: the next matcher adopts the calls and bills them.
      this.lead.stop();
      this.lead = null;
      await this.o.bus.pub.eval(RELEASE, 1, LEASE, this.o.processId).catch(() => {});
    }
    await this.o.bus.pub.del(ALIVE + this.o.processId).catch(() => {});
    this.blocking.disconnect();
  }
}
