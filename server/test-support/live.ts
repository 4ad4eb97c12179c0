// Helpers for tests of the live side: a STOMP-over-SockJS client as the app uses it, a bare
// live server over an in-memory store for protocol tests, and small waiting helpers.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Client, type IMessage } from '@stomp/stompjs';
import SockJS from 'sockjs-client';
import { WebSocket } from 'ws';
import type { PartnerRecord } from '../../src/protocol/records.ts';
import type { Bus, TokenVerifier } from '../src/contracts.ts';
import type { ArtificialCandidate, MatchProfile } from '../src/matching/contracts.ts';
import type { CallParty } from '../src/matching/calls.ts';
import { attachRealtime, type RealtimeOptions } from '../src/realtime/index.ts';
import type { ChatMessageRecord, RealtimeStore } from '../src/realtime/store.ts';

/**
 * `type` and `partner` are copies of the headers of the same name, undefined when the message
 * lacks them; `headers` keeps the full set.
 */
export interface Received {
  type: string | undefined;
  partner: string | undefined;
  body: string;
  headers: Record<string, string>;
}

/**
 * Event handlers only append to arrays or raise counters and then call `wake`; the waiting methods
 * go through `until`, which reads that state again. Nothing is cleared between connections, so
 * after a reconnect the arrays and counts span both.
 */
export class TestClient {
  readonly received: Received[] = [];
  readonly receipts: string[] = [];
  readonly errors: string[] = [];
  readonly stomp: Client;
  private waiters: (() => void)[] = [];
  closedCount = 0;
  connectedCount = 0;

  /** `reconnectDelay` above 0 reconnects as the app does after the connection drops. */
  constructor(url: string, purpose: string, transports?: string[], reconnectDelay = 0) {
    this.stomp = new Client({
      // A factory, because the client asks for a new socket on every connection attempt; a SockJS
      // object cannot be reopened.
      webSocketFactory: () => new SockJS(url, undefined, transports ? { transports } : undefined),
      connectHeaders: { purpose },
      reconnectDelay,
      heartbeatIncoming: 0,
      heartbeatOutgoing: 0,
      debug: () => {},
      // Runs after every accepted connection, so a reconnect subscribes again; the broker's side
      // of the old subscription ended with the old connection.
      onConnect: () => {
        this.connectedCount++;
        this.stomp.subscribe('/sockets/user/queue', (m: IMessage) => {
          this.received.push({
            type: m.headers.type,
            partner: m.headers.partner,
            body: m.body,
            headers: m.headers,
          });
          this.wake();
        });
        this.wake();
      },
      onStompError: (f) => {
        this.errors.push(f.headers.message ?? '');
        this.wake();
      },
      onWebSocketClose: () => {
        this.closedCount++;
        this.wake();
      },
    });
  }

  private wake(): void {
    // The list is swapped out before the callbacks run, so a waiter registered from now on lands
    // in the new list and waits for the next event.
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  /** Resolves when `test` holds, checking after every event; rejects after `ms`. */
  async until<T>(test: () => T | undefined | false, ms = 3000, what = 'condition'): Promise<T> {
    const deadline = Date.now() + ms;
    for (;;) {
      // Tested before the deadline is looked at, so a condition that already holds returns at
      // once, even with `ms` at 0. A falsy result such as 0 or an empty string counts as not yet.
      const v = test();
      if (v) return v;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        // The timer is a second way to wake, for conditions that no event announces. With `ms` =
        // 250 and no events, the test runs at about 0, 100, 200 and 250 ms, and then the wait
        // rejects.
        const t = setTimeout(resolve, Math.min(left, 100));
        // A waiter whose timer fired first stays listed until the next `wake`; calling it then
        // does nothing, since its promise is already resolved.
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  async connect(): Promise<this> {
    this.stomp.activate();
    // `activate` returns before the connection exists, hence the wait. Call `synced` afterwards
    // when a test needs the queue subscription to be in place at the broker.
    await this.until(() => this.stomp.connected, 5000, 'connection');
    // The subscription frame is sent right after CONNECTED; a receipted frame makes sure it landed.
    return this;
  }

  send(destination: string, body: string, headers: Record<string, string> = {}): void {
    this.stomp.publish({ destination, body, headers });
  }

  /** Sends with a receipt and waits for it (frames are handled in order per session). */
  async sendReceipted(destination: string, body: string, headers: Record<string, string> = {}) {
    const id = `r${Math.random().toString(36).slice(2)}`;
    let got = false;
    // Registered before the frame goes out, so the watcher is in place whenever the receipt comes.
    // Receipts are matched by id, which is why each call makes its own.
    this.stomp.watchForReceipt(id, () => {
      got = true;
      this.receipts.push(id);
      this.wake();
    });
    // `receipt` comes after the spread, so a `receipt` among the caller's headers cannot replace
    // the id being waited for.
    this.stomp.publish({ destination, body, headers: { ...headers, receipt: id } });
    await this.until(() => got, 3000, `receipt ${id}`);
  }

  /**
   * Waits until the broker has handled every frame sent so far, the queue subscription included:
   * an UNSUBSCRIBE of an unused id is answered only by its receipt.
   */
  async synced(): Promise<void> {
    const id = `r${Math.random().toString(36).slice(2)}`;
    let got = false;
    // Unlike in `sendReceipted`, the id is not added to `receipts`, so tests that look at that
    // list see only their own sends.
    this.stomp.watchForReceipt(id, () => {
      got = true;
      this.wake();
    });
    this.stomp.unsubscribe('unused', { receipt: id });
    await this.until(() => got, 3000, `receipt ${id}`);
  }

  /** Waits for the next message of a type after `from` (an index into `received`). */
  async next(type: string, from = 0, ms = 3000): Promise<Received> {
    // Messages already received count too. To wait for a new one, take `received.length` before
    // the action and pass it as `from`: with 2 received, `from` = 2 skips both.
    return this.until(() => this.received.slice(from).find((m) => m.type === type), ms, type);
  }

  count(type: string): number {
    return this.received.filter((m) => m.type === type).length;
  }

  async close(): Promise<void> {
    await this.stomp.deactivate();
  }
}

export function memoryBus(): Bus & { log: { topic: string; message: unknown }[] } {
  const listeners = new Map<string, Set<(m: unknown) => void>>();
  const log: { topic: string; message: unknown }[] = [];
  return {
    log,
    publish(topic, message) {
      // Logged before delivery, so when a listener publishes in turn, the log still shows the
      // outer message first.
      log.push({ topic, message });
      // Listeners run synchronously inside `publish` and get the same object, not a copy. One that
      // throws stops the remaining ones and the error reaches the publisher.
      for (const l of listeners.get(topic) ?? []) l(message);
    },
    subscribe(topic, listener) {
      let set = listeners.get(topic);
      if (!set) listeners.set(topic, (set = new Set()));
      // A set holds a listener once per topic: subscribing the same function twice delivers once,
      // and either returned function removes it.
      set.add(listener);
      return () => set.delete(listener);
    },
  };
}

export interface MemoryMember {
  /**
   * Must be a numeric string: `partnerInfo` and `addMessage` turn it into a number.
   */
  id: string;
  authName: string;
  firstName: string;
  gender: string;
  country: string;
  wantGender?: string;
  wantCountry?: string;
  contractor?: boolean;
  /**
   * Being set at all marks the member as artificial, so 0 counts as a kind too.
   */
  artificialKind?: number;
}

/** Storage for protocol tests; the service itself runs on the repository. */
export class MemoryStore implements RealtimeStore {
  readonly members = new Map<string, MemoryMember>();
  /**
   * Entries have the form `a>b`, one per direction; `isBlockedEitherWay` looks up both, so a test
   * adds just one.
   */
  readonly blocks = new Set<string>();
  readonly rooms = new Map<number, string[]>();
  readonly messages: ChatMessageRecord[] = [];
  readonly matches: [string, string][] = [];
  readonly calls: [string, string][] = [];
  readonly billable: {
    contractorId: string;
    partnerId: string;
    kind: string;
    durationMs: number;
  }[] = [];

  add(...members: MemoryMember[]): this {
    for (const m of members) this.members.set(m.id, m);
    return this;
  }

  profile(id: string): MatchProfile | null {
    const m = this.members.get(id);
    if (!m) return null;
    return {
      memberId: m.id,
      authName: m.authName,
      gender: m.gender,
      country: m.country,
      wantGender: m.wantGender ?? '',
      wantCountry: m.wantCountry ?? '',
      contractor: !!m.contractor,
    };
  }
  partnerInfo(id: string) {
    const m = this.members.get(id);
    if (!m) return null;
    return {
      id: Number(m.id),
      authName: m.authName,
      firstName: m.firstName,
      gender: m.gender,
      countryCode: m.country,
      isContractor: m.contractor ? 'true' : 'false',
      artificial: m.artificialKind !== undefined,
      artificialUserType: m.artificialKind,
    };
  }
  isBlockedEitherWay(a: string, b: string) {
    return this.blocks.has(`${a}>${b}`) || this.blocks.has(`${b}>${a}`);
  }
  blockedPeers(id: string) {
    // Built from the known members, so a block that names an id missing from `members` does not
    // show up here.
    return [...this.members.keys()].filter((other) => this.isBlockedEitherWay(id, other));
  }
  artificialPartners(): ArtificialCandidate[] {
    return [...this.members.values()]
      .filter((m) => m.artificialKind !== undefined)
      .map((m) => ({
        profile: this.profile(m.id) as MatchProfile,
        kind: m.artificialKind as number,
        info: this.partnerInfo(m.id) as PartnerRecord,
      }));
  }
  recordMatch(a: string, b: string) {
    this.matches.push([a, b]);
  }
  recordBillableCall(call: {
    contractorId: string;
    partnerId: string;
    kind: string;
    durationMs: number;
  }) {
    // Stored as a copy, so a later change of duration leaves the caller's object alone. The
    // returned id is the array index, so entries must not be removed or reordered.
    this.billable.push({ ...call });
    return this.billable.length - 1;
  }
  setBillableDuration(id: number, durationMs: number) {
    const record = this.billable[id];
    // A duration only grows: after 5000, a late report of 3000 leaves 5000. An unknown id is
    // ignored.
    if (record) record.durationMs = Math.max(record.durationMs, durationMs);
  }
  party(id: string): CallParty | null {
    const m = this.members.get(id);
    if (!m) return null;
    return {
      memberId: m.id,
      authName: m.authName,
      firstName: m.firstName,
      thumbnailUrl: `/pictures/${m.id}.png`,
      contractor: !!m.contractor,
    };
  }
  partyByAuthName(authName: string) {
    for (const m of this.members.values()) if (m.authName === authName) return this.party(m.id);
    return null;
  }
  recordCall(callerId: string, calleeId: string) {
    this.calls.push([callerId, calleeId]);
  }
  authNameOf(id: string) {
    return this.members.get(id)?.authName ?? null;
  }
  firstNameOf(id: string) {
    return this.members.get(id)?.firstName ?? '';
  }
  memberExists(id: string) {
    return this.members.has(id);
  }
  roomParticipants(roomId: number) {
    return this.rooms.get(roomId) ?? null;
  }
  ensureChatRoom(a: string, b: string) {
    // The order of the pair does not matter: a room made for (a, b) is found for (b, a) as well.
    for (const [id, p] of this.rooms) if (p.includes(a) && p.includes(b)) return id;
    // Ids count up from 1, so rooms a test puts in by hand should be numbered without gaps.
    const id = this.rooms.size + 1;
    this.rooms.set(id, [a, b]);
    return id;
  }
  addMessage(m: { roomId: number; senderId: string; content: string }): ChatMessageRecord {
    // `slice(0, -1)` cuts the trailing `Z`, so `createTime` is UTC without a zone mark, as in
    // `2024-01-02T03:04:05.678`.
    const record = {
      id: this.messages.length + 1,
      roomId: m.roomId,
      senderId: Number(m.senderId),
      content: m.content,
      createTime: new Date().toISOString().slice(0, -1),
    };
    this.messages.push(record);
    return record;
  }
}

/** Tokens of the form `t-<memberId>`; anything else is refused. */
export const memoryTokens: TokenVerifier = {
  async verify(token) {
    // `t-42` yields member `42`. The store is not consulted, so a token can name a member that
    // does not exist.
    return token.startsWith('t-') ? { memberId: token.slice(2) } : null;
  },
};

export interface LiveServer<S extends RealtimeStore = MemoryStore> {
  url: string;
  port: number;
  bus: ReturnType<typeof memoryBus>;
  store: S;
  /** Address of the socket endpoint for a member. */
  socketUrl(memberId: string): string;
  close(): Promise<void>;
}

/** A bare HTTP server carrying only the live side, over the given store. */
export async function startLiveServer<S extends RealtimeStore>(
  store: S,
  options: Omit<RealtimeOptions, 'store'> & {
    excludeAgency?: () => boolean;
    tokens?: TokenVerifier;
  } = {},
): Promise<LiveServer<S>> {
  const httpServer: Server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  const bus = memoryBus();
  // `store` is spread last and so wins over an entry of that name in `options`.
  const realtime = attachRealtime(
    {
      httpServer,
      // Not used when a store is given.
      db: undefined as never,
      tokens: options.tokens ?? memoryTokens,
      bus,
      excludeAgency: options.excludeAgency ?? (() => false),
    },
    { ...options, store },
  );
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const port = (httpServer.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    port,
    bus,
    store,
    socketUrl: (memberId) => `${url}/sockets?access_token=t-${memberId}`,
    async close() {
      await realtime.close();
      // `close` calls back only after open connections have ended, so an idle keep-alive
      // connection would hold it up if it were not dropped first.
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}

/** A clock and timers the test moves by hand. */
export class ManualClock {
  private timers: { at: number; run: () => void }[] = [];

  constructor(public time: number) {}

  readonly now = () => this.time;

  readonly startTimer = (run: () => void, ms: number) => {
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    // Cancelling compares by identity, so it removes just this timer, and does nothing once the
    // timer has run.
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  };

  /** Moves the clock on, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh on every pass, so timers started by a callback are included. From time 0,
      // `advance(100)` runs a timer due at 30; if that starts one of 50 ms, it runs at 80. Timers
      // due at the same time run in the order they were started.
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // Removed before it runs, so a callback that itself calls `advance` does not run it again.
      this.timers = this.timers.filter((t) => t !== due);
      // The callback sees its own due time through `now`, not the end of the step. One that keeps
      // starting a timer of 0 ms would keep this loop going.
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A bare websocket speaking STOMP text by hand, for frames no real client would send. */
export class RawClient {
  readonly chunks: string[] = [];
  closed = false;
  private readonly ws: WebSocket;
  private waiters: (() => void)[] = [];

  constructor(url: string) {
    // Only the leading `http` is replaced, so `https` becomes `wss`.
    this.ws = new WebSocket(url.replace(/^http/, 'ws'));
    this.ws.on('message', (data) => {
      this.chunks.push(data.toString());
      this.wake();
    });
    this.ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
    // Node throws on an `error` event without a listener. Failures show through `closed` instead,
    // or through the rejection in `open`.
    this.ws.on('error', () => {});
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const f of w) f();
  }

  get text(): string {
    return this.chunks.join('');
  }

  async open(): Promise<this> {
    if (this.ws.readyState !== WebSocket.OPEN) {
      await new Promise<void>((resolve, reject) => {
        this.ws.once('open', () => resolve());
        this.ws.once('error', reject);
      });
    }
    return this;
  }

  write(text: string | Buffer): void {
    this.ws.send(text);
  }

  async until(test: () => boolean, ms = 3000, what = 'condition'): Promise<void> {
    const deadline = Date.now() + ms;
    while (!test()) {
      const left = deadline - Date.now();
      // The message quotes everything received so far, to show which frame came instead of the
      // expected one.
      if (left <= 0)
        throw new Error(`timed out waiting for ${what}; got ${JSON.stringify(this.text)}`);
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, Math.min(left, 50));
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  close(): void {
    // Drops the connection without a closing handshake, so the server sees it break off.
    this.ws.terminate();
  }
}

export function rawUrl(baseUrl: string, token: string | null): string {
  // The raw websocket endpoint of SockJS carries text without SockJS framing, which lets
  // `RawClient` write STOMP as it is. A null token leaves the query out altogether.
  return `${baseUrl}/sockets/websocket${token === null ? '' : `?access_token=${token}`}`;
}
