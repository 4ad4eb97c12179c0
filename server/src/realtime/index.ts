// The live side of the service: STOMP over SockJS at /sockets, random matching, private calls,
// call signalling and chat delivery.
import type { Server } from 'node:http';
import {
  CALL_REQUEST_OK,
  CALL_REQUEST_START,
  chatWebSocketPath,
  PURPOSE_RANDOM_CHAT,
  RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_REQUEST,
  RANDOM_VIDEO_CHAT_REQUEST_NEXT,
  RANDOM_VIDEO_CHAT_REQUEST_NEXT_ANY,
  RANDOM_VIDEO_CHAT_REQUEST_NEXT_RULE_PREFIX,
  RANDOM_VIDEO_CHAT_REQUEST_OK,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_MEDIA_FLOWING,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_START_WITH_ART_USER,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ERROR as RESPONSE_ERROR,
  randomChatWebSocketPath,
  socketBasePath,
  PURPOSE_MESSAGE,
  videoChatWebSocketPath,
  CHAT_RATE_HEADER,
} from '../../../src/protocol/sockets.ts';
import { ChatDelivery } from '../chat/delivery.ts';
import type { Bus, Presence, TokenVerifier } from '../contracts.ts';
import type { SqlDriver } from '../db/sql.ts';
import { PrivateCalls, type PrivateCalling } from '../matching/calls.ts';
import {
  whenReady,
  type Matching,
  type MatchRequest,
  type Seat,
  type TimerStarter,
} from '../matching/contracts.ts';
import { MatchEngine, type EngineOptions } from '../matching/engine.ts';
import type { MatcherParts, SharedMatching } from '../matching/shared.ts';
import { Broker } from '../stomp/broker.ts';
import { RateBucket, type RateRule } from '../stomp/rateBucket.ts';
import {
  ACCOUNT_SWEEP_MS,
  MAX_SESSIONS_PER_ADDRESS,
  MAX_SESSIONS_PER_MEMBER,
  MAX_UNSENT_BYTES,
  SEND_RATES,
  type SendKind,
} from './limits.ts';
import type { Frame } from '../stomp/codec.ts';
import { handleChatSend } from './chat.ts';
import { newLiveState, type LiveSession, type LiveState } from './liveSession.ts';
import { message, subscribeNotices } from './notices.ts';
import { SIGNALLING_TYPES, SignalRelay } from './signalRelay.ts';
import { clientAddressOf, serveSockets } from './transport.ts';
import { createRepositoryStore } from './repositoryStore.ts';
import type { RealtimeStore } from './store.ts';
import type { ShareCall } from '../matching/sharedCall.ts';

const SOCKET_PREFIX = socketBasePath;
const RANDOM_CHAT_DESTINATION = randomChatWebSocketPath;
const VIDEO_CHAT_DESTINATION = videoChatWebSocketPath;
const CHAT_DESTINATION = chatWebSocketPath;

/** What the service hands the live side. */
export interface RealtimeDeps {
  httpServer: Server;
  db: SqlDriver;
  tokens: TokenVerifier;
  bus: Bus;
  /** Remote config value served to clients; also steers contractor matching. */
  excludeAgency: () => boolean;
  /** Whether the member may still use the service (exists, not barred or disabled). */
  isActive?: (memberId: string) => boolean | Promise<boolean>;
  presence?: Presence;
  /** Chat delivery shared with the REST side; the live side makes its own when not given. */
  chat?: ChatDelivery;
}

export interface Realtime {
  /** Members with a live session on this process. */
  connectedMembers(): string[];
  /** This process's live numbers; paired random-chat sessions count as in calls. */
  counts(): { online: number; searching: number; inCalls: number };
  close(): Promise<void>;
}

export interface RealtimeOptions {
  /** Storage seam; the repository over `deps.db` when not given. */
  store?: RealtimeStore;
  now?: () => number;
  heartbeat?: [number, number];
  sendRates?: Partial<Record<SendKind, RateRule>>;
  /** Timers of the matching (billing thresholds); real timers when not given. */
  startTimer?: TimerStarter;
  connectTimeoutMs?: number;
  /** Session caps; `MAX_SESSIONS_PER_MEMBER` and `MAX_SESSIONS_PER_ADDRESS` when not given. */
  maxSessionsPerMember?: number;
  maxSessionsPerAddress?: number;
  /** Web origins besides the service's own that may open sockets. */
  socketOrigins?: readonly string[];
  /** Balancers whose X-Forwarded-For names a socket's client address. */
  trustedProxies?: readonly string[];
  /** Unsent bytes a session may hold before it is closed; `MAX_UNSENT_BYTES` when not given. */
  maxUnsentBytes?: number;
  matching?: Pick<EngineOptions, 'rematchCooldownMs' | 'artificialDelayMs' | 'schedule'>;
  /** Matching shared with other processes; this process's own engine when not given. */
  matcher?: (parts: MatcherParts) => SharedMatching;
  /** Every SEND of a session and of a member; the broker's own limits when not given. */
  sessionSendRate?: RateRule;
  memberSendRate?: RateRule;
}

export function attachRealtime(deps: RealtimeDeps, options: RealtimeOptions = {}): Realtime {
  const now = options.now ?? Date.now;
  const store = options.store ?? createRepositoryStore(deps.db, undefined, { now });
  const engineOptions: EngineOptions = {
    store,
    now,
    excludeAgency: deps.excludeAgency,
    startTimer: options.startTimer,
    ...options.matching,
  };
  const shared = options.matcher?.({
    createEngine: (onPeer, fed, onShare) =>
      new MatchEngine({ ...engineOptions, store: fed, onPeer, onShare }),
    store,
    authNameOf: (seat) => {
      const session = sessionsBySeat.get(seat.id);
      return (session && authNameOf(session)) ?? '';
    },
    onRelay: (seatId, headers, body) => {
      const session = sessionsBySeat.get(seatId);
      if (session && !session.closed) session.deliver(headers, body);
    },
    calls: { store, create: (onLink, isBusy, onShare) => createCalls(isBusy, onLink, onShare) },
  });
  const engine: Matching = shared ?? new MatchEngine(engineOptions);
  // Set once the broker exists; only asked when a call is placed.
  let inAnyCall: (memberId: string) => boolean = () => false;
  function createCalls(
    isBusy: (memberId: string) => boolean,
    onLink?: (seat: Seat, peer: Seat | null) => void,
    onShare?: ShareCall,
  ): PrivateCalls {
    return new PrivateCalls(
      store,
      (calleeId, payload) => deps.bus.publish('push', { memberId: calleeId, payload }),
      now,
      options.startTimer,
      isBusy,
      onLink,
      onShare,
    );
  }
  const calls: PrivateCalling = shared?.calls ?? createCalls((memberId) => inAnyCall(memberId));

  const seatOf = (session: LiveSession): Seat => {
    let seat = session.data.seat;
    if (!seat) {
      seat = {
        id: session.id,
        memberId: session.memberId,
        send: (type, body) => session.deliver(...message(type, body)),
        isOpen: () => !session.closed,
      };
      session.data.seat = seat;
    }
    return seat;
  };
  // Read once, before the session's first call frame, so relaying never waits on storage.
  const loadAuthName = async (session: LiveSession): Promise<void> => {
    if (session.data.authName !== undefined) return;
    session.data.authName = await store.authNameOf(session.memberId);
  };
  const authNameOf = (session: LiveSession): string | null => session.data.authName ?? null;
  const sessionsBySeat = new Map<string, LiveSession>();
  const memberBuckets = new Map<string, RateBucket>();
  const rule = (kind: SendKind) => options.sendRates?.[kind] ?? SEND_RATES[kind];

  /** Charges one send of a kind to the session and its member; false when either is spent. */
  function allowed(session: LiveSession, kind: SendKind): boolean {
    let own = session.data.rates[kind];
    if (!own) session.data.rates[kind] = own = new RateBucket(rule(kind), now);
    const memberKey = `${session.memberId}:${kind}`;
    let shared = memberBuckets.get(memberKey);
    if (!shared) {
      const r = rule(kind);
      shared = new RateBucket({ perSecond: r.perSecond * 2, burst: r.burst * 2 }, now);
      memberBuckets.set(memberKey, shared);
    }
    const mine = own.take();
    return shared.take() && mine;
  }

  const broker = new Broker<LiveState>({
    sessionData: newLiveState,
    tokens: deps.tokens,
    appDestinations: new Set([RANDOM_CHAT_DESTINATION, VIDEO_CHAT_DESTINATION, CHAT_DESTINATION]),
    heartbeat: options.heartbeat,
    // The app paces its chat sends under this, so a burst is spread rather than refused.
    connectedHeaders: {
      [CHAT_RATE_HEADER]: `${rule('chat').perSecond}/${rule('chat').burst}`,
    },
    now,
    connectTimeoutMs: options.connectTimeoutMs,
    maxUnsentBytes: options.maxUnsentBytes ?? MAX_UNSENT_BYTES,
    maxSessionsPerMember: options.maxSessionsPerMember ?? MAX_SESSIONS_PER_MEMBER,
    maxSessionsPerAddress: options.maxSessionsPerAddress ?? MAX_SESSIONS_PER_ADDRESS,
    addressOf: clientAddressOf(options.trustedProxies),
    sessionSendRate: options.sessionSendRate,
    memberSendRate: options.memberSendRate,
    logError: (text) => console.error(`[realtime] ${text}`),
    handler: {
      onSend(session, destination, frame) {
        if (destination === RANDOM_CHAT_DESTINATION || destination === VIDEO_CHAT_DESTINATION) {
          const handle = destination === RANDOM_CHAT_DESTINATION ? randomChat : videoChat;
          if (session.data.authName === undefined) {
            return loadAuthName(session).then(() => handle(session, frame));
          }
          return handle(session, frame);
        }
        // Held back without a RECEIPT: the app's publishing retries a little later.
        if (!allowed(session, 'chat')) return false;
        return handleChatSend(session, frame, { store, chat });
      },
      // A signalling frame on a known route, in the app's own form, is relayed as `relay` would.
      quickSend: (session, message): boolean => signals.quickSend(session, message),
      onSessionStart(session) {
        sessionsBySeat.set(session.id, session);
        if (!deps.presence) return;
        session.data.present = true;
        deps.presence.joined(session.memberId, session.purpose ?? '');
      },
      onSessionEnd(session) {
        if (session.data.present) {
          deps.presence?.left(session.memberId, session.purpose ?? '');
        }
        sessionsBySeat.delete(session.id);
        delete session.data.route;
        const memberId = session.memberId;
        if (broker.sessionsOf(memberId).length === 0) {
          for (const kind of Object.keys(SEND_RATES)) memberBuckets.delete(`${memberId}:${kind}`);
        }
        const seat = session.data.seat;
        if (!seat) return;
        engine.leave(seat);
        calls.leave(seat);
      },
    },
  });

  const chat = deps.chat ?? new ChatDelivery({ store, bus: deps.bus, presence: deps.presence });
  const detachRooms = chat.attachRooms({
    deliverHere: (memberId, type, body) =>
      broker.deliverToMember(
        memberId,
        { type, 'content-type': 'application/json' },
        body,
        PURPOSE_MESSAGE,
      ),
  });

  const signals: SignalRelay = new SignalRelay({
    destination: RANDOM_CHAT_DESTINATION,
    partnerOf: (sessionId) => engine.peerOf(sessionId) ?? calls.peerOf(sessionId),
    sessionOf: (seatId) => sessionsBySeat.get(seatId),
    chargeSend: (session): boolean => broker.chargeSend(session),
  });

  inAnyCall = (memberId) =>
    broker
      .sessionsOf(memberId)
      .some((session) => engine.peerOf(session.id) !== null || calls.peerOf(session.id) !== null);

  function randomChat(session: LiveSession, frame: Frame): boolean | Promise<boolean> {
    const type = frame.headers.type;
    // The usual frame inside a call: relayed before anything else is looked up.
    if (type !== undefined && SIGNALLING_TYPES.has(type)) {
      signals.relay(session, type, frame);
      return true;
    }
    const seat = seatOf(session);
    if (type === RANDOM_VIDEO_CHAT_REQUEST_TYPE_MEDIA_FLOWING) {
      mediaFlowing(session, frame.headers.partner);
      return true;
    }
    if (type === RANDOM_VIDEO_CHAT_REQUEST_TYPE_START_WITH_ART_USER) {
      engine.startWithArtificial(seat, frame.headers.partner);
      return afterWrites();
    }
    if (type !== undefined) {
      seat.send(RESPONSE_ERROR, RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_REQUEST);
      return true;
    }
    const body = frame.body.trim();
    const rulePrefix = RANDOM_VIDEO_CHAT_REQUEST_NEXT_RULE_PREFIX;
    const isNext =
      body === RANDOM_VIDEO_CHAT_REQUEST_NEXT ||
      body === RANDOM_VIDEO_CHAT_REQUEST_NEXT_ANY ||
      body.startsWith(rulePrefix);
    if (isNext && !allowed(session, 'next')) return false;
    if (isNext) {
      const request: MatchRequest =
        body === RANDOM_VIDEO_CHAT_REQUEST_NEXT_ANY
          ? { kind: 'next-any' }
          : body === RANDOM_VIDEO_CHAT_REQUEST_NEXT
            ? { kind: 'next' }
            : { kind: 'next', rule: body.slice(rulePrefix.length) };
      return whenReady(engine.next(seat, request), () => true);
    }
    if (body === RANDOM_VIDEO_CHAT_REQUEST_OK) {
      engine.accept(seat, frame.headers.partner);
      return afterWrites();
    }
    seat.send(RESPONSE_ERROR, RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_REQUEST);
    return true;
  }

  // A receipt for a frame that records a match goes out once the match is in the history.
  function afterWrites(): boolean | Promise<boolean> {
    const written = store.written?.();
    return written ? written.then(() => true) : true;
  }

  // Counted only when it names the session's current call partner.
  function mediaFlowing(session: LiveSession, partner: string | undefined): void {
    const seat = seatOf(session);
    const peerSeat = engine.peerOf(session.id) ?? calls.peerOf(session.id);
    if (peerSeat?.remote) {
      if (partner && partner === peerSeat.remote.authName) engine.mediaFlowing(seat);
      return;
    }
    const peer = peerSeat ? sessionsBySeat.get(peerSeat.id) : undefined;
    if (!peer || peer.closed || !partner || authNameOf(peer) !== partner) return;
    if (engine.peerOf(session.id)) engine.mediaFlowing(seat);
    else calls.mediaFlowing(seat);
  }

  async function videoChat(session: LiveSession, frame: Frame): Promise<boolean> {
    const seat = seatOf(session);
    const body = frame.body.trim();
    if (body === CALL_REQUEST_START) {
      if (!allowed(session, 'invite')) return false;
      await calls.start(seat, frame.headers.partner);
    } else if (body === CALL_REQUEST_OK) await calls.accept(seat, frame.headers.partner);
    else seat.send(RESPONSE_ERROR, RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_REQUEST);
    return true;
  }

  // A closed account (barred, disabled or deleted) has no live session left.
  const endClosedAccount = async (memberId: string, reason: string) => {
    try {
      if ((await deps.isActive?.(memberId)) ?? true) return;
    } catch {
      // Storage away: the next sweep looks again.
      return;
    }
    for (const session of broker.sessionsOf(memberId)) session.fail(reason);
  };
  const sweep = setInterval(() => {
    const members = new Set<string>();
    for (const session of sessionsBySeat.values()) members.add(session.memberId);
    for (const memberId of broker.connectedMembers()) members.add(memberId);
    for (const memberId of members) void endClosedAccount(memberId, 'account closed');
  }, ACCOUNT_SWEEP_MS);
  sweep.unref();

  const unsubscribe = subscribeNotices(deps.bus, {
    deliver: (memberId, headers, body, purpose) =>
      broker.deliverToMember(memberId, headers, body, purpose),
    accountChanged: (memberId) => void endClosedAccount(memberId, 'account closed'),
    accountDeleted: (memberId) => {
      for (const session of broker.sessionsOf(memberId)) session.fail('account deleted');
    },
    callDeclined: (calleeId, callerAuthName) =>
      calls.reject(calleeId, callerAuthName).catch((error: unknown) => {
        console.error(`[realtime] decline not handled: ${(error as Error).message}`);
      }),
  });
  serveSockets(
    deps.httpServer,
    SOCKET_PREFIX,
    (conn) => broker.attach(conn),
    options.socketOrigins,
  );

  return {
    connectedMembers: () => broker.connectedMembers(),
    counts() {
      let searching = 0;
      let inCalls = 0;
      for (const session of sessionsBySeat.values()) {
        if (engine.peerOf(session.id) ?? calls.peerOf(session.id)) inCalls++;
        else if (session.purpose === PURPOSE_RANDOM_CHAT) searching++;
      }
      return { online: broker.connectedMembers().length, searching, inCalls };
    },
    async close() {
      clearInterval(sweep);
      detachRooms();
      unsubscribe();
      await broker.close();
      await shared?.close();
      await store.flush?.();
    },
  };
}
