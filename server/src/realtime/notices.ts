// Notices other parts of the service raise on the bus for the live side: a MESSAGE for a member's
// queue, an account that changed or is gone, a call declined through REST. Each is checked
// before it is acted on, since the bus may carry them from another process.
import { RANDOM_VIDEO_CHAT_RESPONSE_TYPE_GIFT_RECEIVED } from '../../../src/protocol/sockets.ts';
import { isRecord } from '../../../src/protocol/records.ts';
import type { Bus } from '../contracts.ts';
import type { Headers } from '../stomp/codec.ts';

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

/** Bus message on topic `member-state`: the account changed; its sessions end if it is closed. */
interface MemberStateMessage {
  memberId: string | number;
}

export interface NoticeHandlers {
  deliver(memberId: string, headers: Headers, body: string, purpose?: string): void;
  /** Its sessions end if the account is now closed. */
  accountChanged(memberId: string): void;
  accountDeleted(memberId: string): void;
  callDeclined(calleeId: string, callerAuthName: string): void;
}

/** Subscribes to the live side's topics; returns the unsubscribe. */
export function subscribeNotices(bus: Bus, on: NoticeHandlers): () => void {
  const isMemberId = (id: unknown): id is string | number =>
    typeof id === 'string' || typeof id === 'number';
  const offs = [
    bus.subscribe('member-state', (raw) => {
      const msg = raw as MemberStateMessage;
      if (!msg || !isMemberId(msg.memberId)) return;
      on.accountChanged(String(msg.memberId));
    }),
    bus.subscribe('user-queue', (raw) => {
      const msg = raw as UserQueueMessage;
      if (!msg || !isMemberId(msg.memberId)) return;
      const [headers, body] = message(msg.type ?? inferType(msg.body), msg.body);
      on.deliver(String(msg.memberId), { ...msg.headers, ...headers }, body, msg.purpose);
    }),
    bus.subscribe('video-chat-rejected', (raw) => {
      const msg = raw as CallRejectedMessage;
      if (!msg || typeof msg.callerAuthName !== 'string') return;
      on.callDeclined(String(msg.calleeId), msg.callerAuthName);
    }),
    bus.subscribe('member-deleted', (raw) => {
      const msg = raw as MemberDeletedMessage;
      if (!msg || !isMemberId(msg.memberId)) return;
      on.accountDeleted(String(msg.memberId));
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}

/** The headers and body of a queue MESSAGE: text as it is, anything else as JSON. */
export function message(type: string | undefined, body: unknown): [Headers, string] {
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
