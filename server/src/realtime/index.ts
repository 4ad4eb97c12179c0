// The live side of the service: STOMP over SockJS at /sockets, random matching, private calls,
// call signalling and chat delivery.
import sockjs from 'sockjs';
import {
  CALL_REQUEST_OK,
  CALL_REQUEST_START,
  chatWebSocketPath,
  RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_REQUEST,
  RANDOM_VIDEO_CHAT_REQUEST_NEXT,
  RANDOM_VIDEO_CHAT_REQUEST_NEXT_ANY,
  RANDOM_VIDEO_CHAT_REQUEST_NEXT_RULE_PREFIX,
  RANDOM_VIDEO_CHAT_REQUEST_OK,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_ANSWER,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_NEW_ICE_CANDIDATE,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_OFFER,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_START_WITH_ART_USER,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ERROR as RESPONSE_ERROR,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_GIFT_RECEIVED,
  randomChatWebSocketPath,
  socketBasePath,
  videoChatWebSocketPath,
} from '../../../src/protocol/sockets.ts';
import { isRecord } from '../../../src/protocol/records.ts';
import type { Realtime, RealtimeDeps } from '../contracts.ts';
import { PrivateCalls } from '../matching/calls.ts';
import { MatchEngine, type EngineOptions, type Seat } from '../matching/engine.ts';
import { Broker, type Session, type TransportConnection } from '../stomp/broker.ts';
import type { Frame, Headers } from '../stomp/codec.ts';
import { handleChatSend } from './chat.ts';
import { createRepositoryStore } from './repositoryStore.ts';
import type { RealtimeStore } from './store.ts';

const SOCKET_PREFIX = socketBasePath;
const RANDOM_CHAT_DESTINATION = randomChatWebSocketPath;
const VIDEO_CHAT_DESTINATION = videoChatWebSocketPath;
const CHAT_DESTINATION = chatWebSocketPath;

const SIGNALLING_TYPES = new Set([
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_OFFER,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_ANSWER,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_NEW_ICE_CANDIDATE,
]);

/** Bus message on topic `user-queue`: a MESSAGE for a member's queue. */
interface UserQueueMessage {
  memberId: string | number;
  body: unknown;
  /** Becomes the `type` header. */
  type?: string;
  /** Only sessions connected with this purpose receive it. */
  purpose?: string;
  headers?: Record<string, string>;
}

/** Bus message on topic `member-deleted`: the account is gone, so are its live sessions. */
interface MemberDeletedMessage {
  memberId: string | number;
}

/** Bus message on topic `video-chat-rejected`: the callee declined from the invitation. */
interface CallRejectedMessage {
  calleeId: string | number;
  callerAuthName: string;
}

export interface RealtimeOptions {
  /** Storage seam; the repository over `deps.db` when not given. */
  store?: RealtimeStore;
  now?: () => number;
  heartbeat?: [number, number];
  matching?: Pick<EngineOptions, 'rematchCooldownMs' | 'artificialDelayMs' | 'schedule'>;
}

export function attachRealtime(deps: RealtimeDeps, options: RealtimeOptions = {}): Realtime {
  const now = options.now ?? Date.now;
  const store = options.store ?? createRepositoryStore(deps.db, undefined, { now });
  const engine = new MatchEngine({
    store,
    now,
    excludeAgency: deps.excludeAgency,
    ...options.matching,
  });
  const calls = new PrivateCalls(
    store,
    (calleeId, payload) => deps.bus.publish('push', { memberId: calleeId, payload }),
    now,
  );

  const seatOf = (session: Session): Seat => {
    let seat = session.data.seat as Seat | undefined;
    if (!seat) {
      seat = {
        id: session.id,
        memberId: session.memberId as string,
        send: (type, body) => session.deliver(...message(type, body)),
      };
      session.data.seat = seat;
    }
    return seat;
  };
  const authNameOf = (session: Session): string | null => {
    if (session.data.authName === undefined) {
      session.data.authName = store.authNameOf(session.memberId as string);
    }
    return session.data.authName as string | null;
  };
  const sessionsBySeat = new Map<string, Session>();

  const broker: Broker = new Broker({
    tokens: deps.tokens,
    appDestinations: new Set([RANDOM_CHAT_DESTINATION, VIDEO_CHAT_DESTINATION, CHAT_DESTINATION]),
    heartbeat: options.heartbeat,
    logError: (text) => console.error(`[realtime] ${text}`),
    handler: {
      onSend(session, destination, frame) {
        sessionsBySeat.set(session.id, session);
        if (destination === RANDOM_CHAT_DESTINATION) return randomChat(session, frame);
        if (destination === VIDEO_CHAT_DESTINATION) return videoChat(session, frame);
        return handleChatSend(session, frame, { store, broker, bus: deps.bus });
      },
      onSessionEnd(session) {
        sessionsBySeat.delete(session.id);
        const seat = session.data.seat as Seat | undefined;
        if (!seat) return;
        engine.leave(seat);
        calls.leave(seat);
      },
    },
  });

  function randomChat(session: Session, frame: Frame): void {
    const seat = seatOf(session);
    const type = frame.headers.type;
    if (type !== undefined && SIGNALLING_TYPES.has(type)) {
      relay(session, type, frame);
      return;
    }
    if (type === RANDOM_VIDEO_CHAT_REQUEST_TYPE_START_WITH_ART_USER) {
      engine.startWithArtificial(seat, frame.headers.partner);
      return;
    }
    if (type !== undefined) {
      seat.send(RESPONSE_ERROR, RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_REQUEST);
      return;
    }
    const body = frame.body.trim();
    const rulePrefix = RANDOM_VIDEO_CHAT_REQUEST_NEXT_RULE_PREFIX;
    if (body === RANDOM_VIDEO_CHAT_REQUEST_NEXT) engine.next(seat, { kind: 'next' });
    else if (body === RANDOM_VIDEO_CHAT_REQUEST_NEXT_ANY) engine.next(seat, { kind: 'next-any' });
    else if (body.startsWith(rulePrefix)) {
      engine.next(seat, { kind: 'next', rule: body.slice(rulePrefix.length) });
    } else if (body === RANDOM_VIDEO_CHAT_REQUEST_OK) engine.accept(seat);
    else seat.send(RESPONSE_ERROR, RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_REQUEST);
  }

  // Signalling goes only to the current call partner, and only when addressed to them.
  function relay(session: Session, type: string, frame: Frame): void {
    const peerSeat = engine.peerOf(session.id) ?? calls.peerOf(session.id);
    if (!peerSeat) return;
    const peer = sessionsBySeat.get(peerSeat.id);
    if (!peer || peer.closed) return;
    const peerName = authNameOf(peer);
    if (!peerName || frame.headers.partner !== peerName) return;
    const senderName = authNameOf(session);
    if (!senderName) return;
    const headers: Headers = { type, partner: senderName, 'content-type': 'application/json' };
    peer.deliver(headers, frame.body);
  }

  function videoChat(session: Session, frame: Frame): void {
    const seat = seatOf(session);
    const body = frame.body.trim();
    if (body === CALL_REQUEST_START) calls.start(seat, frame.headers.partner);
    else if (body === CALL_REQUEST_OK) calls.accept(seat, frame.headers.partner);
    else seat.send(RESPONSE_ERROR, RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_REQUEST);
  }

  const unsubscribers = [
    deps.bus.subscribe('user-queue', (raw) => {
      const msg = raw as UserQueueMessage;
      if (!msg || (typeof msg.memberId !== 'string' && typeof msg.memberId !== 'number')) return;
      const [headers, body] = message(msg.type ?? inferType(msg.body), msg.body);
      broker.deliverToMember(
        String(msg.memberId),
        { ...msg.headers, ...headers },
        body,
        msg.purpose,
      );
    }),
    deps.bus.subscribe('video-chat-rejected', (raw) => {
      const msg = raw as CallRejectedMessage;
      if (!msg || typeof msg.callerAuthName !== 'string') return;
      calls.reject(String(msg.calleeId), msg.callerAuthName);
    }),
    deps.bus.subscribe('member-deleted', (raw) => {
      const msg = raw as MemberDeletedMessage;
      if (!msg || (typeof msg.memberId !== 'string' && typeof msg.memberId !== 'number')) return;
      for (const session of broker.sessionsOf(String(msg.memberId))) {
        session.fail('account deleted');
      }
    }),
  ];

  const sock = sockjs.createServer({
    prefix: SOCKET_PREFIX,
    // The default logger prints request addresses, which carry the access token.
    log: () => {},
    // Only used by the iframe fallback; keep it on this origin.
    sockjs_url: '/sockjs.min.js',
  });
  sock.on('connection', (conn: TransportConnection | null) => {
    if (!conn) return;
    broker.attach(conn);
  });
  sock.installHandlers(deps.httpServer, { prefix: SOCKET_PREFIX });

  return {
    async close() {
      for (const off of unsubscribers) off();
      await broker.close();
      store.flush?.();
    },
  };
}

function message(type: string | undefined, body: unknown): [Headers, string] {
  const headers: Headers = {};
  if (type) headers.type = type;
  if (typeof body === 'string') {
    headers['content-type'] = 'text/plain';
    return [headers, body];
  }
  headers['content-type'] = 'application/json';
  return [headers, JSON.stringify(body ?? null)];
}

// Notices raised elsewhere may come without a kind; a gift notice is recognisable by its fields.
function inferType(body: unknown): string | undefined {
  if (isRecord(body) && 'giftId' in body && 'coinBalance' in body) {
    return RANDOM_VIDEO_CHAT_RESPONSE_TYPE_GIFT_RECEIVED;
  }
  return undefined;
}
