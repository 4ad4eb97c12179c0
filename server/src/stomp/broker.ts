// STOMP 1.2 broker over message transports (SockJS connections in the service).
// Knows sessions, authentication, the per-member user queue and frame validation; what an
// application destination means is left to the handler given at construction.
import type { TokenVerifier } from '../contracts.ts';
import { FrameError, type Frame, type Headers } from './codec.ts';
import { RateBucket, type RateRule } from './rateBucket.ts';
import {
  hasMember,
  Session,
  USER_QUEUE,
  type MemberSession,
  type SessionHost,
  type TransportConnection,
} from './session.ts';

/** Thrown by a handler for a frame that breaks the protocol: ERROR frame, session ends. */
export class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

export interface BrokerHandler<D> {
  /**
   * A SEND to one of the application destinations. Returning false holds back the RECEIPT
   * (the frame was refused at application level; the session stays).
   */
  onSend(
    session: MemberSession<D>,
    destination: string,
    frame: Frame,
  ): void | boolean | Promise<void | boolean>;
  onSessionEnd(session: MemberSession<D>): void;
  /**
   * Offered each message of a connected session with nothing queued or held back, before it is
   * parsed. True when the handler took it whole as one SEND it knows by its exact text, one
   * that asks for no RECEIPT; it charges the send with `Broker.chargeSend` first. A
   * ProtocolError thrown here ends the session as for any frame.
   */
  quickSend?(session: MemberSession<D>, message: string): boolean;
  /** The session is connected (its member and purpose are known). */
  onSessionStart?(session: MemberSession<D>): void;
}

export interface BrokerOptions<D> {
  tokens: TokenVerifier;
  appDestinations: ReadonlySet<string>;
  handler: BrokerHandler<D>;
  /** The application's own state of a new session (its match seat, its call route). */
  sessionData: () => D;
  /** Heart-beat intervals this server offers: [can send every, wants to receive every] ms. */
  heartbeat?: [number, number];
  serverName?: string;
  /** More headers of every CONNECTED frame (what the app's own limits are). */
  connectedHeaders?: Record<string, string>;
  /** Receives failures that are not the client's fault; never given frame contents or tokens. */
  logError?: (message: string) => void;
  now?: () => number;
  /** A connection that has not sent CONNECT by then is closed. */
  connectTimeoutMs?: number;
  /** Bytes a connection may send before it is connected (a CONNECT frame is small). */
  preConnectMaxBytes?: number;
  /** Live sessions of one member; a new one past it ends the member's oldest. */
  maxSessionsPerMember?: number;
  /** Open sessions from one client address; one past it is refused. */
  maxSessionsPerAddress?: number;
  /** The client's address of a connection (behind a balancer, the one it vouches for). */
  addressOf?: (conn: TransportConnection) => string | null;
  /** Bytes written to a session that its client has not taken; beyond them the session ends. */
  maxUnsentBytes?: number;
  /** Every SEND of a session, and of all sessions of a member; beyond them the session ends. */
  sessionSendRate?: RateRule;
  memberSendRate?: RateRule;
}

export const CONNECT_TIMEOUT_MS = 10000;
export const PRE_CONNECT_MAX_BYTES = 16 * 1024;
export const SESSION_SEND_RATE: RateRule = { perSecond: 50, burst: 200 };
export const MEMBER_SEND_RATE: RateRule = { perSecond: 100, burst: 400 };
/** ERROR message of a session that sent past its allowance. */
export const TOO_MANY_MESSAGES = 'too many messages';
/** ERROR message of a member's oldest session when a newer one is one too many. */
export const TOO_MANY_SESSIONS = 'too many sessions';
/** ERROR message of a session refused because its address holds too many. */
export const TOO_MANY_FROM_ADDRESS = 'too many sessions from this address';
/** ERROR message of a session whose token ran out; the client reconnects with a fresh one. */
export const TOKEN_EXPIRED = 'token expired';

const DEFAULT_HEARTBEAT: [number, number] = [10000, 10000];
const HEARTBEAT_TICK_MS = 1000;
// How many missed client heart-beat windows are tolerated before the session is dropped.
const HEARTBEAT_GRACE = 3;

export class Broker<D> implements SessionHost<D> {
  private readonly sessions = new Set<Session<D>>();
  private readonly byMember = new Map<string, Set<Session<D>>>();
  private readonly byAddress = new Map<string, number>();
  private messageCounter = 0;
  private readonly heartbeat: [number, number];
  private readonly timer: NodeJS.Timeout;
  private readonly logError: (message: string) => void;
  private readonly now: () => number;
  private readonly memberBuckets = new Map<string, RateBucket>();

  constructor(private readonly opts: BrokerOptions<D>) {
    this.now = opts.now ?? Date.now;
    this.heartbeat = opts.heartbeat ?? DEFAULT_HEARTBEAT;
    this.logError = opts.logError ?? (() => {});
    this.timer = setInterval(() => this.beat(), HEARTBEAT_TICK_MS);
    this.timer.unref();
  }

  nextMessageId(): string {
    return String(++this.messageCounter);
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Members with a live session. */
  connectedMembers(): string[] {
    return [...this.byMember.keys()];
  }

  /** Live, connected sessions of a member. */
  sessionsOf(memberId: string): Session<D>[] {
    const set = this.byMember.get(memberId);
    return set ? [...set].filter((s) => s.connected) : [];
  }

  /** Delivers to the member's queue on every session, or only on sessions of one purpose. */
  deliverToMember(memberId: string, headers: Headers, body: string, purpose?: string): number {
    let count = 0;
    for (const s of this.sessionsOf(memberId)) {
      if (purpose !== undefined && s.purpose !== purpose) continue;
      if (s.deliver(headers, body)) count++;
    }
    return count;
  }

  attach(conn: TransportConnection): Session<D> {
    const session = new Session(conn, this, this.opts.sessionData());
    session.maxUnsentBytes = this.opts.maxUnsentBytes ?? Infinity;
    session.openedAt = this.now();
    this.sessions.add(session);
    conn.on('data', (message: string) => this.onData(session, message));
    conn.on('close', () => {
      if (!session.closed) {
        session.state = 'closed';
        this.forget(session);
      }
    });
    const address = this.opts.addressOf?.(conn) ?? null;
    if (address !== null) {
      const count = this.byAddress.get(address) ?? 0;
      if (count >= (this.opts.maxSessionsPerAddress ?? Infinity)) {
        session.fail(TOO_MANY_FROM_ADDRESS);
        return session;
      }
      session.address = address;
      this.byAddress.set(address, count + 1);
    }
    return session;
  }

  /** Drops the session from every index and tells the handler, once. */
  forget(session: Session<D>): void {
    if (!this.sessions.delete(session)) return;
    if (session.address !== null) {
      const left = (this.byAddress.get(session.address) ?? 1) - 1;
      if (left > 0) this.byAddress.set(session.address, left);
      else this.byAddress.delete(session.address);
    }
    if (session.memberId !== null) {
      const set = this.byMember.get(session.memberId);
      set?.delete(session);
      if (set && set.size === 0) {
        this.byMember.delete(session.memberId);
        this.memberBuckets.delete(session.memberId);
      }
    }
    // Only a session that was connected was started.
    if (hasMember(session)) {
      try {
        this.opts.handler.onSessionEnd(session);
      } catch (err) {
        this.logError(`session end handler failed: ${(err as Error).message}`);
      }
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    for (const s of [...this.sessions]) s.end();
  }

  private onData(session: Session<D>, message: string): void {
    if (session.closed) return;
    session.lastReceived = Date.now();
    if (!session.connected) {
      // Whatever comes before CONNECT is buffered unauthenticated: keep it small.
      session.preConnectBytes += String(message).length;
      if (session.preConnectBytes > (this.opts.preConnectMaxBytes ?? PRE_CONNECT_MAX_BYTES)) {
        session.fail('frame too large');
        return;
      }
    }
    // The usual message of a connected session, one SEND frame alone, skips the general parser.
    if (
      session.connected &&
      hasMember(session) &&
      !session.processing &&
      typeof message === 'string'
    ) {
      const handler = this.opts.handler;
      if (handler.quickSend !== undefined && session.parser.idle) {
        try {
          if (handler.quickSend(session, message)) return;
        } catch (err) {
          this.frameFailed(session, undefined, err);
          return;
        }
      }
      const frame = session.parser.loneSend(message);
      if (frame) {
        this.run(session, frame);
        return;
      }
    }
    let items;
    try {
      items = session.parser.push(String(message));
    } catch (err) {
      const text = err instanceof FrameError ? err.message : 'malformed frame';
      session.fail(text);
      return;
    }
    for (const item of items) if (item.kind === 'frame') session.queue.push(item.frame);
    if (!session.processing) this.drain(session);
  }

  /** Handles one frame of an idle session with nothing queued, as `drain` would. */
  private run(session: Session<D>, frame: Frame): void {
    session.processing = true;
    let pending: Promise<void> | void;
    try {
      pending = this.handleFrame(session, frame);
    } catch (err) {
      this.frameFailed(session, frame.headers.receipt, err);
      session.processing = false;
      return;
    }
    if (pending) this.awaitFrame(session, frame, pending);
    else session.processing = false;
  }

  private awaitFrame(session: Session<D>, frame: Frame, pending: Promise<void>): void {
    pending.then(
      () => this.drain(session),
      (err: unknown) => {
        this.frameFailed(session, frame.headers.receipt, err);
        this.drain(session);
      },
    );
  }

  // Frames of one session are handled strictly in order, also when a handler waits: then the
  // rest stay queued until it is done. Handlers that answer at once are run without a pause.
  private drain(session: Session<D>): void {
    session.processing = true;
    while (session.queue.length > 0 && !session.closed) {
      const frame = session.queue.shift() as Frame;
      let pending: Promise<void> | void;
      try {
        pending = this.handleFrame(session, frame);
      } catch (err) {
        this.frameFailed(session, frame.headers.receipt, err);
        continue;
      }
      if (pending) {
        this.awaitFrame(session, frame, pending);
        return;
      }
    }
    session.processing = false;
  }

  private frameFailed(session: Session<D>, receipt: string | undefined, err: unknown): void {
    if (err instanceof ProtocolError) {
      session.fail(err.message, receipt);
    } else {
      this.logError(`frame handling failed: ${(err as Error).message}`);
      session.fail('internal error', receipt);
    }
  }

  private handleFrame(session: Session<D>, frame: Frame): Promise<void> | void {
    const { command, headers } = frame;
    if (!session.connected) {
      if (command !== 'CONNECT' && command !== 'STOMP') {
        throw new ProtocolError('not connected');
      }
      return this.connect(session, frame);
    }
    switch (command) {
      case 'CONNECT':
      case 'STOMP':
        throw new ProtocolError('already connected');
      case 'SUBSCRIBE': {
        const id = headers.id;
        const destination = headers.destination;
        if (!id || !destination) throw new ProtocolError('SUBSCRIBE needs id and destination');
        if (destination !== USER_QUEUE) throw new ProtocolError('unknown destination');
        if (session.subscriptions.has(id)) throw new ProtocolError('subscription id in use');
        // A second subscription would deliver every message twice.
        if ([...session.subscriptions.values()].includes(destination)) {
          throw new ProtocolError('already subscribed to this destination');
        }
        if (headers.ack && headers.ack !== 'auto') throw new ProtocolError('only auto ack');
        session.subscriptions.set(id, destination);
        session.subscriptionsChanged();
        this.receipt(session, frame);
        return;
      }
      case 'UNSUBSCRIBE': {
        const id = headers.id;
        if (!id) throw new ProtocolError('UNSUBSCRIBE needs id');
        session.subscriptions.delete(id);
        session.subscriptionsChanged();
        this.receipt(session, frame);
        return;
      }
      case 'SEND':
        // Connected, so its member is known.
        if (!hasMember(session)) throw new ProtocolError('not connected');
        return this.send(session, frame);
      case 'DISCONNECT':
        this.receipt(session, frame);
        session.end(true);
        return;
      default:
        // ACK, NACK and transactions are not offered by this broker.
        throw new ProtocolError(`${command} not supported`);
    }
  }

  private async connect(session: Session<D>, frame: Frame): Promise<void> {
    const { headers } = frame;
    const versions = (headers['accept-version'] ?? '').split(',').map((v) => v.trim());
    if (!versions.includes('1.2')) throw new ProtocolError('version 1.2 required');
    const token = tokenFromUrl(session.conn.url);
    const who = token ? await this.opts.tokens.verify(token) : null;
    if (session.closed) return;
    if (!who) throw new ProtocolError('unauthorized');

    if (who.expiresAt !== undefined && who.expiresAt <= this.now()) {
      throw new ProtocolError(TOKEN_EXPIRED);
    }
    session.memberId = who.memberId;
    session.expiresAt = who.expiresAt ?? Infinity;
    session.sendBucket = new RateBucket(this.opts.sessionSendRate ?? SESSION_SEND_RATE, this.now);
    session.memberBucket = this.memberBucketOf(who.memberId);
    session.purpose = headers.purpose ?? null;
    const [cx, cy] = parseHeartbeat(headers['heart-beat']);
    const [sx, sy] = this.heartbeat;
    session.sendEvery = cy > 0 && sx > 0 ? Math.max(cy, sx) : 0;
    session.expectEvery = cx > 0 && sy > 0 ? Math.max(cx, sy) : 0;
    session.state = 'connected';
    let set = this.byMember.get(who.memberId);
    if (!set) this.byMember.set(who.memberId, (set = new Set()));
    set.add(session);
    // Sets keep their order: the first is the member's oldest.
    if (set.size > (this.opts.maxSessionsPerMember ?? Infinity)) {
      set.values().next().value?.fail(TOO_MANY_SESSIONS);
    }
    if (hasMember(session)) this.opts.handler.onSessionStart?.(session);
    session.sendFrame({
      command: 'CONNECTED',
      headers: {
        version: '1.2',
        'heart-beat': `${sx},${sy}`,
        ...this.opts.connectedHeaders,
        server: this.opts.serverName ?? 'quorly',
        session: session.id,
      },
      body: '',
    });
  }

  private send(session: MemberSession<D>, frame: Frame): Promise<void> | void {
    const destination = frame.headers.destination;
    if (!destination) throw new ProtocolError('SEND needs destination');
    if (!this.opts.appDestinations.has(destination)) throw new ProtocolError('unknown destination');
    if (!this.chargeSend(session)) throw new ProtocolError(TOO_MANY_MESSAGES);
    const result = this.opts.handler.onSend(session, destination, frame);
    if (result instanceof Promise) {
      return result.then((outcome) => {
        if (outcome !== false) this.receipt(session, frame);
      });
    }
    if (result !== false) this.receipt(session, frame);
  }

  // One per member while any of its sessions is open; each session holds it from CONNECT on.
  private memberBucketOf(memberId: string): RateBucket {
    let bucket = this.memberBuckets.get(memberId);
    if (!bucket) {
      bucket = new RateBucket(this.opts.memberSendRate ?? MEMBER_SEND_RATE, this.now);
      this.memberBuckets.set(memberId, bucket);
    }
    return bucket;
  }

  /** Charges one SEND to the session's and its member's allowances; false when one is spent. */
  chargeSend(session: Session<D>): boolean {
    // Both are charged, so one busy session cannot hide behind a member's quiet ones.
    const t = this.now();
    const bySession = session.sendBucket?.take(t) ?? true;
    const byMember = session.memberBucket?.take(t) ?? true;
    return byMember && bySession;
  }

  private receipt(session: Session<D>, frame: Frame): void {
    const id = frame.headers.receipt;
    if (id === undefined) return;
    session.sendFrame({ command: 'RECEIPT', headers: { 'receipt-id': id }, body: '' });
  }

  private beat(): void {
    const now = Date.now();
    const clock = this.now();
    const connectTimeout = this.opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    for (const s of [...this.sessions]) {
      if (s.closed) continue;
      if (!s.connected) {
        // Waiting on the token check is not idling.
        if (clock - s.openedAt > connectTimeout && !s.processing) s.fail('no CONNECT in time');
        continue;
      }
      if (clock >= s.expiresAt) {
        s.fail(TOKEN_EXPIRED);
        continue;
      }
      if (s.expectEvery > 0 && now - s.lastReceived > s.expectEvery * HEARTBEAT_GRACE) {
        s.end();
        continue;
      }
      if (s.sendEvery > 0 && now - s.lastSent >= s.sendEvery - HEARTBEAT_TICK_MS) {
        s.lastSent = now;
        try {
          s.conn.write('\n');
        } catch {
          s.end();
        }
      }
    }
  }
}

export function tokenFromUrl(url: string | undefined): string | null {
  if (!url) return null;
  try {
    const value = new URL(url, 'http://localhost').searchParams.get('access_token');
    return value ? value : null;
  } catch {
    return null;
  }
}

function parseHeartbeat(value: string | undefined): [number, number] {
  if (!value) return [0, 0];
  const m = /^\s*(\d{1,9})\s*,\s*(\d{1,9})\s*$/.exec(value);
  if (!m) throw new ProtocolError('invalid heart-beat header');
  return [Number(m[1]), Number(m[2])];
}
