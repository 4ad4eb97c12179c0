// One STOMP session over one transport connection: what it is subscribed to, its allowances and
// heart-beats, and the MESSAGE frames it writes. The broker runs its frames.
import { FrameParser, encodeFrame, escapeHeader, type Frame, type Headers } from './codec.ts';
import type { RateBucket } from './rateBucket.ts';

export const USER_QUEUE = '/sockets/user/queue';

/** The part of a SockJS connection the broker uses. */
export interface TransportConnection {
  url: string;
  protocol?: string;
  remoteAddress?: string;
  headers?: Record<string, string | string[] | undefined>;
  write(data: string): unknown;
  close(code?: string, reason?: string): unknown;
  on(event: 'data', listener: (message: string) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

/** A session whose CONNECT was accepted: its member is known from then on. */
export type MemberSession<D> = Session<D> & { readonly memberId: string };

export function hasMember<D>(session: Session<D>): session is MemberSession<D> {
  return session.memberId !== null;
}

/** What a session asks of the broker that holds it. */
export interface SessionHost<D> {
  nextMessageId(): string;
  /** Drops the ended session from every index. */
  forget(session: Session<D>): void;
}

let sessionCounter = 0;

/**
 * Where a session stands: waiting for its CONNECT to be accepted, connected, or ended (from
 * either). Whether a frame handler is running is apart (`processing`): CONNECT is handled while
 * opening, and a handler may still be running when the session ends.
 */
export type SessionState = 'opening' | 'connected' | 'closed';

export class Session<D> {
  readonly id = `s${++sessionCounter}`;
  /** Set when CONNECT is accepted, so a session with a member has been connected. */
  memberId: string | null = null;
  purpose: string | null = null;
  /** subscription id -> destination */
  readonly subscriptions = new Map<string, string>();
  state: SessionState = 'opening';
  /** When the session's token runs out (ms); the session ends then. */
  expiresAt = Infinity;
  openedAt = 0;
  preConnectBytes = 0;
  sendBucket: RateBucket | null = null;
  /** The member's bucket, shared by all its sessions; set on CONNECT. */
  memberBucket: RateBucket | null = null;
  /** The client's address, when the broker counts sessions per address. */
  address: string | null = null;

  readonly parser = new FrameParser();
  readonly queue: Frame[] = [];
  processing = false;
  sendEvery = 0;
  expectEvery = 0;
  lastSent = Date.now();
  lastReceived = Date.now();

  constructor(
    readonly conn: TransportConnection,
    private readonly broker: SessionHost<D>,
    /** The application's state of this session. */
    readonly data: D,
  ) {}

  get connected(): boolean {
    return this.state === 'connected';
  }

  get closed(): boolean {
    return this.state === 'closed';
  }

  get hasQueueSubscription(): boolean {
    for (const d of this.subscriptions.values()) if (d === USER_QUEUE) return true;
    return false;
  }

  sendFrame(frame: Frame): void {
    this.write(encodeFrame(frame));
  }

  /**
   * Unsent bytes past which the session ends rather than queue more for a client that stopped
   * reading (the app reconnects); unbounded when not set.
   */
  maxUnsentBytes = Infinity;

  /** Writes frame text as it stands. */
  private write(text: string): void {
    if (this.closed) return;
    // Checked at the first write of each turn (a websocket's burst of one turn is corked and
    // counted as unsent until the turn ends) and at every write of a polling transport.
    if (!this.corkedSocket) {
      if (unsentBytesOf(this.conn) > this.maxUnsentBytes) {
        // What it has not read yet is lost with it; nothing more is queued for it.
        this.end();
        return;
      }
      this.cork();
    }
    this.lastSent = Date.now();
    this.conn.write(text);
  }

  // `MESSAGE` and the user-queue subscription's header, up to the message id; null without one.
  // Built on first use and dropped whenever the subscriptions change.
  private queueHead: string | null | undefined = undefined;

  /** The subscriptions changed: what was prepared from them is stale. */
  subscriptionsChanged(): void {
    this.queueHead = undefined;
  }

  /**
   * Delivers a MESSAGE to the user queue from header lines made once by `prepareQueueHeaders`;
   * the frame on the wire is the one `deliver` writes for the same headers and body.
   */
  deliverPrepared(prepared: PreparedHeaders, body: string): boolean {
    if (this.closed || !this.connected) return false;
    let head = this.queueHead;
    if (head === undefined) {
      head = null;
      for (const [subId, destination] of this.subscriptions) {
        if (destination !== USER_QUEUE) continue;
        head = `MESSAGE\nsubscription:${escapeHeader(subId)}\nmessage-id:`;
        break;
      }
      this.queueHead = head;
    }
    if (head === null) return false;
    this.write(
      head +
        this.broker.nextMessageId() +
        prepared.lines +
        Buffer.byteLength(body, 'utf8') +
        '\n\n' +
        body +
        '\0',
    );
    return true;
  }

  private corkedSocket: Corkable | null = null;
  // A websocket connection keeps its socket; polling transports have none to hold (null).
  private socket: Corkable | null | undefined = undefined;

  // Frames written in one turn of the event loop (a burst relayed from one read) leave in one
  // system call; the messages on the wire stay the same.
  private cork(): void {
    let socket = this.socket;
    if (socket === undefined) {
      socket = socketOf(this.conn);
      // A websocket session keeps its socket for life: looked up once it is there.
      if (socket || this.conn.protocol !== 'websocket') this.socket = socket;
    }
    if (!socket) return;
    this.corkedSocket = socket;
    socket.cork();
    process.nextTick(this.uncork);
  }

  private readonly uncork = (): void => {
    const socket = this.corkedSocket;
    this.corkedSocket = null;
    socket?.uncork();
  };

  /** Delivers a MESSAGE to every user-queue subscription of this session. */
  deliver(headers: Headers, body: string): boolean {
    if (this.closed || !this.connected) return false;
    let delivered = false;
    for (const [subId, destination] of this.subscriptions) {
      if (destination !== USER_QUEUE) continue;
      this.sendFrame({
        command: 'MESSAGE',
        headers: {
          subscription: subId,
          'message-id': this.broker.nextMessageId(),
          destination: USER_QUEUE,
          ...headers,
        },
        body,
      });
      delivered = true;
    }
    return delivered;
  }

  /** Sends an ERROR frame and ends the session. */
  fail(message: string, receipt?: string): void {
    if (this.closed) return;
    const headers: Headers = { message, 'content-type': 'text/plain' };
    if (receipt !== undefined) headers['receipt-id'] = receipt;
    this.sendFrame({ command: 'ERROR', headers, body: message });
    this.end(true);
  }

  /** Ends the session; with `flush` the transport is closed a moment later so queued frames leave. */
  end(flush = false): void {
    if (this.closed) return;
    this.state = 'closed';
    this.queue.length = 0;
    const conn = this.conn;
    // Polling transports hand out queued frames only on the next poll.
    const delay = flush ? (conn.protocol === 'websocket' ? 20 : 300) : 0;
    const doClose = () => {
      try {
        conn.close();
      } catch {
        // already gone
      }
    };
    if (delay > 0) setTimeout(doClose, delay).unref();
    else doClose();
    this.broker.forget(this);
  }
}

/** Headers of user-queue messages encoded once, for `Session.deliverPrepared`. */
export interface PreparedHeaders {
  /** From the end of the message id up to the content-length value. */
  readonly lines: string;
}

// Set by the broker on every user-queue message; `deliver` keeps their place ahead of the rest.
const QUEUE_HEADERS = new Set(['subscription', 'message-id', 'destination', 'content-length']);

/**
 * Encodes headers for `Session.deliverPrepared`, in the order `deliver` writes them. Headers the
 * broker sets itself cannot be given here.
 */
export function prepareQueueHeaders(headers: Headers): PreparedHeaders {
  let lines = `\ndestination:${USER_QUEUE}\n`;
  for (const name of Object.keys(headers)) {
    if (QUEUE_HEADERS.has(name)) throw new Error(`${name} is set by the broker`);
    // An object puts index-like keys first, which would move them ahead of the broker's own.
    if (/^(0|[1-9]\d*)$/.test(name)) throw new Error(`header name ${name} cannot be prepared`);
    lines += `${escapeHeader(name)}:${escapeHeader(headers[name])}\n`;
  }
  return { lines: lines + 'content-length:' };
}

interface Corkable {
  cork(): void;
  uncork(): void;
}

/**
 * What a SockJS connection holds that the client has not taken: the frames queued between two
 * polls, and what its current socket has not handed to the network yet (sockjs keeps the socket
 * of every transport on its receiver).
 */
export function unsentBytesOf(conn: TransportConnection): number {
  const holder = conn as {
    _session?: {
      send_buffer?: unknown;
      recv?: { thingy?: { writableLength?: unknown }; connection?: { writableLength?: unknown } };
    };
  };
  const session = holder._session;
  let bytes = 0;
  if (Array.isArray(session?.send_buffer)) {
    for (const queued of session.send_buffer) bytes += String(queued).length;
  }
  // The raw websocket transport keeps its socket as `connection` only.
  const socket = session?.recv?.thingy ?? session?.recv?.connection;
  const buffered = socket?.writableLength;
  if (typeof buffered === 'number') bytes += buffered;
  return bytes;
}

/** The TCP socket under a SockJS websocket connection (sockjs keeps it on its receiver). */
function socketOf(conn: TransportConnection): Corkable | null {
  const holder = conn as { _session?: { recv?: { protocol?: string; connection?: unknown } } };
  const recv = holder._session?.recv;
  if (recv?.protocol !== 'websocket') return null;
  const socket = recv.connection as Partial<Corkable> | undefined;
  return typeof socket?.cork === 'function' && typeof socket.uncork === 'function'
    ? (socket as Corkable)
    : null;
}
