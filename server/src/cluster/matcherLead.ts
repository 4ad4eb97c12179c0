// The elected matcher for one term of its lease: it takes every process's queued requests in
// order and runs the one engine (and the private calls) on seats that stand for theirs, telling
// each seat's process what the engine says. A term ends when the lease is lost or the process
// closes; the next matcher starts a fresh one.
import type { Redis } from 'ioredis';
import type { PrivateCalls } from '../matching/calls.ts';
import type { MatchStore } from '../matching/contracts.ts';
import type { MatchEngine } from '../matching/engine.ts';
import type { MatcherParts } from '../matching/shared.ts';
import { parseSharedCall, type ShareCall } from '../matching/sharedCall.ts';
import {
  QUEUE,
  seatKey,
  type Command,
  type Loaded,
  type Notice,
  type ProxySeat,
  type SeatRef,
} from './matchingWire.ts';

// Requests taken from the queue at once.
const BATCH = 200;
// Seats that left before the matcher heard of their call, remembered to end the call on adoption.
const GONE_KEPT = 10_000;

export interface LeadDeps {
  parts: Pick<MatcherParts, 'createEngine' | 'store'> & { calls?: MatcherParts['calls'] };
  /** A connection of its own, as it blocks on the queue. */
  blocking: Redis;
  processId: string;
  /** Whether a process still renews its `alive` key. */
  isAlive(proc: string): Promise<boolean>;
  /** To the process holding a seat. */
  notify(proc: string, notice: Notice): void;
  log(text: string): void;
}

export class MatcherLead {
  readonly engine: MatchEngine;
  private readonly privateCalls: PrivateCalls | null;
  private live = true;
  private readonly proxies = new Map<string, ProxySeat>();
  private readonly chains = new Map<string, Promise<void>>();
  /** A seeker's data, from the request being handled. */
  private readonly given = new Map<string, Loaded>();
  /** Seats the matcher heard leave before it knew them (their call may be handed over late). */
  private readonly gone = new Set<string>();

  constructor(private readonly deps: LeadDeps) {
    const { parts, notify } = deps;
    const { store } = parts;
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
    // Both sides' processes keep the call's state, so a matcher after this one can adopt it.
    const share: ShareCall = (first, second, call) => {
      if (!this.live) return;
      const seats: [SeatRef, SeatRef] = [(first as ProxySeat).ref, (second as ProxySeat).ref];
      for (const own of seats) notify(own.proc, { kind: 'call', seatId: own.id, seats, call });
    };
    const onPeer = (seat: unknown, peer: unknown) => {
      if (!this.live) return;
      const own = (seat as ProxySeat).ref;
      const other = peer ? (peer as ProxySeat).ref : null;
      notify(own.proc, { kind: 'peer', seatId: own.id, peer: other });
    };
    const engine = parts.createEngine(onPeer, fed, share);
    this.engine = engine;
    const calls: PrivateCalls | undefined = parts.calls?.create(
      onPeer,
      (memberId) => {
        for (const seat of this.proxies.values()) {
          if (seat.memberId !== memberId) continue;
          if (engine.peerOf(seat.id) !== null || calls?.peerOf(seat.id)) return true;
        }
        return false;
      },
      share,
    );
    this.privateCalls = calls ?? null;
    void this.serve();
  }

  /** Ends the term; the next matcher adopts the calls and bills them, so timers here stop. */
  stop(): void {
    this.live = false;
    this.engine.stopBilling();
    this.privateCalls?.stopBilling();
  }

  /** A callee declined through REST: every process hears it, the one holding invitations acts. */
  declined(calleeId: string, callerId: string): void {
    if (this.live) this.privateCalls?.declined(calleeId, callerId);
  }

  get holdsPrivateCalls(): boolean {
    return this.privateCalls !== null;
  }

  /** Seats of processes that died leave the engine, so nobody is shown a card nobody holds. */
  async dropGoneProcesses(): Promise<void> {
    const procs = new Set<string>();
    for (const seat of this.proxies.values()) {
      if (seat.ref.proc !== this.deps.processId) procs.add(seat.ref.proc);
    }
    for (const proc of procs) {
      if (await this.deps.isAlive(proc)) continue;
      for (const seat of [...this.proxies.values()]) {
        if (seat.ref.proc !== proc || !this.live) continue;
        this.engine.leave(seat);
        this.privateCalls?.leave(seat);
        this.proxies.delete(seat.id);
      }
    }
  }

  private async serve(): Promise<void> {
    const { blocking } = this.deps;
    while (this.live) {
      let texts: string[] = [];
      try {
        const first = await blocking.brpop(QUEUE, 1);
        if (!first) continue;
        texts = [first[1]];
        const more = await blocking.rpop(QUEUE, BATCH);
        if (more) texts.push(...more);
      } catch {
        await new Promise((r) => setTimeout(r, 100));
        continue;
      }
      for (const text of texts) this.take(text);
    }
  }

  private take(text: string): void {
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
      .then(() => this.run(command))
      .catch((error: unknown) =>
        this.deps.log(`[matching] request failed: ${(error as Error).message}`),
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
      seat = {
        id: key,
        memberId: String(ref.memberId),
        ref,
        send: (type, body) => {
          if (this.live) this.deps.notify(ref.proc, { kind: 'send', seatId: ref.id, type, body });
        },
      };
      this.proxies.set(key, seat);
    }
    return seat;
  }

  private async run(command: Command): Promise<void> {
    if (!this.live) return;
    const engine = this.engine;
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
}
