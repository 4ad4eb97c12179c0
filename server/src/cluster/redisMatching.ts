// Random matching across service processes: one process at a time holds a lease in Redis and
// runs the one matching engine; every process queues its seats' requests to it in one Redis list
// and hears back on its own channel. Once two members are in a call, each side's process knows
// where the other sits, so signalling goes straight to it and not through the matcher.
// Private calls go the same way: the matcher holds the invitations and the connected calls, so
// a callee on one process answers a caller on another, and busy means busy on any process.
// Both sides' processes keep each connected call's state, so a matcher taking over after another
// dies adopts the call: still busy, still billed.
import type { Redis } from 'ioredis';
import type { Headers } from '../stomp/codec.ts';
import type { PartnerRecord } from '../../../src/protocol/records.ts';
import type {
  MatchProfile,
  MatchRequest,
  MatchStore,
  Matching,
  Maybe,
  Seat,
} from '../matching/contracts.ts';
import type { MatchEngine } from '../matching/engine.ts';
import {
  loadCallStart,
  memberOfAuthName,
  type CallLookups,
  type CallStartLoaded,
  type PrivateCalling,
  type PrivateCalls,
} from '../matching/calls.ts';
import { parseSharedCall, type ShareCall, type SharedCall } from '../matching/sharedCall.ts';
import type { MatcherParts } from '../matching/shared.ts';
import { redisConnection, type RedisBus } from './redisBus.ts';

const QUEUE = 'quorly:match:queue';
const LEASE = 'quorly:match:leader';
// Each process says it is alive; the matcher drops the seats of a process that stopped saying so.
const ALIVE = 'quorly:alive:';
export const MATCH_LEASE_MS = 3000;
// Requests taken from the queue at once.
const BATCH = 200;
// Seats that left before the matcher heard of their call, remembered to end the call on adoption.
const GONE_KEPT = 10_000;

// Extends the lease only while this process still holds it.
const EXTEND = `if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('pexpire', KEYS[1], ARGV[2]) else return 0 end`;
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then
  return redis.call('del', KEYS[1]) else return 0 end`;

interface SeatRef {
  id: string;
  memberId: string;
  proc: string;
  authName: string;
}

/** What the matcher needs to know of a seeker, read by the seeker's own process. */
interface Loaded {
  profile: MatchProfile | null;
  info: PartnerRecord | null;
  blocked: string[];
}

type Command =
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

type Notice =
  | { kind: 'send'; seatId: string; type: string; body: unknown }
  | { kind: 'peer'; seatId: string; peer: SeatRef | null }
  | { kind: 'relay'; seatId: string; headers: Headers; body: string }
  | { kind: 'call'; seatId: string; seats: [SeatRef, SeatRef]; call: SharedCall };

/** A call partner held by another process: signalling goes to it over Redis. */
export interface RemotePeer {
  authName: string;
  deliver(headers: Headers, body: string): void;
}

export interface ClusterMatchingOptions extends Omit<MatcherParts, 'calls'> {
  bus: RedisBus;
  url: string;
  processId: string;
  /** Absent when private calls stay in each process. */
  calls?: MatcherParts['calls'];
  leaseMs?: number;
  log?: (text: string) => void;
}

type ProxySeat = Seat & { ref: SeatRef };

// Session ids are only unique within their process: the matcher tells seats apart by both.
function seatKey(ref: SeatRef): string {
  return `${ref.proc}/${ref.id}`;
}

export class ClusterMatching implements Matching {
  private readonly local = new Map<string, Seat>();
  private readonly peers = new Map<string, Seat & { remote?: RemotePeer }>();
  private readonly log: (text: string) => void;
  private readonly leaseMs: number;
  private readonly blocking: Redis;
  private readonly timer: NodeJS.Timeout;
  private readonly unsubscribe: () => void;
  private engine: MatchEngine | null = null;
  private unqueued: string[] = [];
  private queued: Promise<void> | null = null;
  private outbox = new Map<string, Notice[]>();
  private outboxSent: NodeJS.Immediate | null = null;
  private privateCalls: PrivateCalls | null = null;
  /** What the live side asks of private calls; absent when they stay in each process. */
  readonly calls: PrivateCalling | undefined;
  private proxies = new Map<string, ProxySeat>();
  private chains = new Map<string, Promise<void>>();
  private closed = false;
  /** Local seats whose last request was a search not yet answered, and that request. */
  private readonly searching = new Map<string, MatchRequest>();
  private holder: string | null = null;
  /** A seeker's data, from the request being handled. */
  private readonly given = new Map<string, Loaded>();
  /** Local seats in a call, as the matcher last shared it: handed to a new matcher. */
  private readonly shared = new Map<string, { seats: [SeatRef, SeatRef]; call: SharedCall }>();
  /** Seats the matcher heard leave before it knew them (their call may be handed over late). */
  private gone = new Set<string>();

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
    return this.engine !== null;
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

  next(seat: Seat, request: MatchRequest): Maybe<void> {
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
        if (!this.privateCalls) return;
        const callerId = await memberOfAuthName(store, callerAuthName);
        if (callerId !== null) this.privateCalls?.declined(calleeId, callerId);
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

  // ---- the process holding the lease: the engine ------------------------------------------------

  private async tick(): Promise<void> {
    if (this.closed) return;
    const redis = this.o.bus.pub;
    try {
      await redis.set(ALIVE + this.o.processId, '1', 'PX', this.leaseMs * 2);
      if (this.engine) {
        await this.dropGoneProcesses(this.engine);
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
      if (this.engine) this.stepDown(`Redis away: ${(error as Error).message}`);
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

  /** Seats of processes that died leave the engine, so nobody is shown a card nobody holds. */
  private async dropGoneProcesses(engine: MatchEngine): Promise<void> {
    const procs = new Set<string>();
    for (const seat of this.proxies.values()) {
      if (seat.ref.proc !== this.o.processId) procs.add(seat.ref.proc);
    }
    for (const proc of procs) {
      if ((await this.o.bus.pub.exists(ALIVE + proc)) === 1) continue;
      for (const seat of [...this.proxies.values()]) {
        if (seat.ref.proc !== proc || this.engine !== engine) continue;
        engine.leave(seat);
        this.privateCalls?.leave(seat);
        this.proxies.delete(seat.id);
      }
    }
  }

  private takeOver(): void {
    this.proxies = new Map();
    this.chains = new Map();
    const { store } = this.o;
    const given = this.given;
    // What the seekers' processes read comes with each request; the rest is this process's own.
    const fed: MatchStore = {
      profile: (id) => given.get(id)?.profile ?? null,
      partnerInfo: (id) => given.get(id)?.info ?? null,
      blockedPeers: (id) => given.get(id)?.blocked ?? [],
      artificialPartners: () => store.artificialPartners(),
      recordMatch: (a, b) => store.recordMatch(a, b),
      recordBillableCall: (call) => store.recordBillableCall(call),
      setBillableDuration: (id, ms) => store.setBillableDuration(id, ms),
    };
    this.gone = new Set();
    // Both sides' processes keep the call's state, so a matcher after this one can adopt it.
    const share =
      (live: () => boolean): ShareCall =>
      (first, second, call) => {
        if (!live()) return;
        const seats: [SeatRef, SeatRef] = [(first as ProxySeat).ref, (second as ProxySeat).ref];
        for (const own of seats) {
          this.notify(own.proc, { kind: 'call', seatId: own.id, seats, call });
        }
      };
    const engine = this.o.createEngine(
      (seat, peer) => {
        if (this.engine !== engine) return;
        const own = (seat as ProxySeat).ref;
        const other = peer ? (peer as ProxySeat).ref : null;
        this.notify(own.proc, { kind: 'peer', seatId: own.id, peer: other });
      },
      fed,
      share(() => this.engine === engine),
    );
    this.engine = engine;
    const calls: PrivateCalls | undefined = this.o.calls?.create(
      (seat, peer) => {
        if (this.privateCalls !== calls) return;
        const own = (seat as ProxySeat).ref;
        const other = peer ? (peer as ProxySeat).ref : null;
        this.notify(own.proc, { kind: 'peer', seatId: own.id, peer: other });
      },
      (memberId) => {
        for (const seat of this.proxies.values()) {
          if (seat.memberId !== memberId) continue;
          if (engine.peerOf(seat.id) !== null || calls?.peerOf(seat.id)) return true;
        }
        return false;
      },
      share(() => this.privateCalls === calls),
    );
    this.privateCalls = calls ?? null;
    this.log('[matching] this process matches for all');
    void this.serve(engine);
  }

  private stepDown(why: string): void {
    // The next matcher adopts the calls and bills them; timers left here would bill twice.
    this.engine?.stopBilling();
    this.privateCalls?.stopBilling();
    this.engine = null;
    this.privateCalls = null;
    this.proxies = new Map();
    this.chains = new Map();
    this.log(`[matching] stopped matching: ${why}`);
  }

  private async serve(engine: MatchEngine): Promise<void> {
    while (this.engine === engine && !this.closed) {
      let texts: string[] = [];
      try {
        const first = await this.blocking.brpop(QUEUE, 1);
        if (!first) continue;
        texts = [first[1]];
        const more = await this.blocking.rpop(QUEUE, BATCH);
        if (more) texts.push(...more);
      } catch {
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      for (const text of texts) this.take(engine, text);
    }
  }

  private take(engine: MatchEngine, text: string): void {
    let command: Command;
    try {
      command = JSON.parse(text) as Command;
    } catch {
      return;
    }
    const ref = command?.seat;
    if (!ref || typeof ref.id !== 'string' || typeof ref.proc !== 'string') return;
    // Each seat's requests in the order they came; different seats in parallel.
    const key = seatKey(ref);
    const before = this.chains.get(key) ?? Promise.resolve();
    const chain = before
      .then(() => this.run(engine, command))
      .catch((error: unknown) =>
        this.log(`[matching] request failed: ${(error as Error).message}`),
      );
    this.chains.set(key, chain);
    void chain.then(() => {
      if (this.chains.get(key) === chain) this.chains.delete(key);
    });
  }

  private proxy(ref: SeatRef): ProxySeat {
    const key = seatKey(ref);
    let seat = this.proxies.get(key);
    if (!seat) {
      const engine = this.engine;
      seat = {
        id: key,
        memberId: String(ref.memberId),
        ref,
        send: (type, body) => {
          if (this.engine === engine)
            this.notify(ref.proc, { kind: 'send', seatId: ref.id, type, body });
        },
      };
      this.proxies.set(key, seat);
    }
    return seat;
  }

  private async run(engine: MatchEngine, command: Command): Promise<void> {
    if (this.engine !== engine) return;
    // The new matcher has heard from this seat already, so its search was not lost: asking
    // again would end the proposal it may be in.
    if (command.op === 'next' && command.again && this.proxies.has(seatKey(command.seat))) return;
    const calls = this.privateCalls;
    const known = this.proxies.has(seatKey(command.seat));
    const seat = this.proxy(command.seat);
    switch (command.op) {
      case 'next': {
        const loaded = command.loaded;
        if (!loaded || !Array.isArray(loaded.blocked)) return;
        this.given.set(seat.memberId, loaded);
        try {
          await engine.next(seat, command.request);
        } finally {
          if (this.given.get(seat.memberId) === loaded) this.given.delete(seat.memberId);
        }
        return;
      }
      case 'accept':
        engine.accept(seat, command.partner);
        return;
      case 'art':
        engine.startWithArtificial(seat, command.partner);
        return;
      case 'media':
        if (calls?.peerOf(seat.id)) calls.mediaFlowing(seat);
        else engine.mediaFlowing(seat);
        return;
      case 'leave':
        engine.leave(seat);
        calls?.leave(seat);
        this.proxies.delete(seat.id);
        if (!known) {
          if (this.gone.size >= GONE_KEPT) this.gone.delete(this.gone.values().next().value ?? '');
          this.gone.add(seat.id);
        }
        return;
      case 'adopt': {
        const call = parseSharedCall(command.call);
        const seats = command.seats;
        if (!call || !Array.isArray(seats) || seats.length !== 2) return;
        if (!seats.every((r) => r && typeof r.id === 'string' && typeof r.proc === 'string')) {
          return;
        }
        // Only a process holding one of the call's seats hands it over.
        if (!seats.some((r) => seatKey(r) === seat.id)) return;
        const [first, second] = seats.map((r) => this.proxy(r));
        if (call.kind === 'random') engine.adoptCall(first, second, call);
        else calls?.adopt(first, second, call);
        // A side that left while no matcher listened ends the call now, billing what ran.
        for (const side of [first, second]) {
          if (!this.gone.delete(side.id)) continue;
          engine.leave(side);
          calls?.leave(side);
          this.proxies.delete(side.id);
        }
        return;
      }
      case 'call-start': {
        const loaded = command.loaded;
        if (!calls || !loaded || typeof loaded.blocked !== 'boolean') return;
        calls.ring(seat, loaded);
        return;
      }
      case 'call-ok':
        if (!calls) return;
        await calls.answer(seat, typeof command.callerId === 'string' ? command.callerId : null);
        return;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    this.unsubscribe();
    if (this.engine) {
      // As when the process dies: the next matcher adopts the calls and bills them.
      this.engine.stopBilling();
      this.privateCalls?.stopBilling();
      this.engine = null;
      this.privateCalls = null;
      await this.o.bus.pub.eval(RELEASE, 1, LEASE, this.o.processId).catch(() => {});
    }
    await this.o.bus.pub.del(ALIVE + this.o.processId).catch(() => {});
    this.blocking.disconnect();
  }
}
