// Chat messages sent over the socket: stored, delivered to the other participants' open chat
// rooms, pushed to those who have none, and confirmed to the sender by RECEIPT.
import {
  CHAT_RESPONSE_TYPE_ERROR,
  CHAT_RESPONSE_TYPE_MESSAGE,
  PURPOSE_MESSAGE,
} from '../../../src/protocol/sockets.ts';
import { MAX_MESSAGE_LENGTH } from '../../../src/protocol/messages.ts';
import { MESSAGE_SENT } from '../../../src/protocol/notifications.ts';
import { isRecord } from '../../../src/protocol/records.ts';
import type { Bus, Presence } from '../contracts.ts';
import type { Broker, Session } from '../stomp/broker.ts';
import type { Frame } from '../stomp/codec.ts';
import type { RealtimeStore } from './store.ts';

interface ChatDeps {
  store: RealtimeStore;
  broker: Broker;
  bus: Bus;
  presence?: Presence;
}

type Outcome = { ok: true } | { ok: false; error: string };

/** Returns false when the message was refused, so no RECEIPT goes out. */
export async function handleChatSend(
  session: Session,
  frame: Frame,
  deps: ChatDeps,
): Promise<boolean> {
  const outcome = await storeAndDeliver(session.memberId as string, frame.body, deps);
  if (outcome.ok) return true;
  session.deliver(
    { type: CHAT_RESPONSE_TYPE_ERROR, 'content-type': 'application/json' },
    JSON.stringify({ error: outcome.error }),
  );
  return false;
}

async function storeAndDeliver(me: string, text: string, deps: ChatDeps): Promise<Outcome> {
  const { store, broker, bus } = deps;
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch {
    return { ok: false, error: 'INVALID_MESSAGE' };
  }
  if (!isRecord(input)) return { ok: false, error: 'INVALID_MESSAGE' };
  const { roomId, senderId, recipientId, content } = input;
  if (typeof content !== 'string' || content.trim() === '' || content.length > MAX_MESSAGE_LENGTH) {
    return { ok: false, error: 'INVALID_MESSAGE' };
  }
  // The sender is whoever holds the session; a different senderId is someone else's name.
  if (senderId !== undefined && senderId !== null && String(senderId) !== me) {
    return { ok: false, error: 'NOT_A_PARTICIPANT' };
  }
  if (roomId !== undefined && roomId !== null && !isId(roomId)) {
    return { ok: false, error: 'INVALID_MESSAGE' };
  }

  let room: number;
  let others: string[];
  if (roomId !== undefined && roomId !== null) {
    const participants = await store.roomParticipants(Number(roomId));
    if (!participants || !participants.includes(me))
      return { ok: false, error: 'NOT_A_PARTICIPANT' };
    room = Number(roomId);
    others = participants.filter((p) => p !== me);
  } else {
    if (!isId(recipientId)) return { ok: false, error: 'INVALID_MESSAGE' };
    const recipient = String(recipientId);
    if (recipient === me || !(await store.memberExists(recipient))) {
      return { ok: false, error: 'NOT_FOUND' };
    }
    others = [recipient];
    if (await store.isBlockedEitherWay(me, recipient)) return { ok: false, error: 'BLOCKED' };
    room = await store.ensureChatRoom(me, recipient);
  }
  for (const other of others) {
    if (await store.isBlockedEitherWay(me, other)) return { ok: false, error: 'BLOCKED' };
  }

  const record = await store.addMessage({ roomId: room, senderId: me, content });
  const body = JSON.stringify(record);
  const senderFirstName = await store.firstNameOf(me);
  for (const other of others) {
    const delivered = broker.deliverToMember(
      other,
      { type: CHAT_RESPONSE_TYPE_MESSAGE, 'content-type': 'application/json' },
      body,
      PURPOSE_MESSAGE,
    );
    if (await openElsewhere(other, record, deps)) continue;
    if (delivered > 0) continue;
    bus.publish('push', {
      memberId: other,
      payload: {
        notificationType: MESSAGE_SENT,
        title: senderFirstName,
        body: content,
        id: record.id,
        roomId: record.roomId,
        senderId: record.senderId,
        senderFirstName,
        content,
      },
    });
  }
  return { ok: true };
}

function isId(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value);
}

/** Hands the message to the member's open chat rooms on other processes; false when none. */
async function openElsewhere(memberId: string, record: unknown, deps: ChatDeps): Promise<boolean> {
  const { presence, bus } = deps;
  if (!presence || !bus.publishElsewhere) return false;
  let there: boolean;
  try {
    there = await presence.elsewhere(memberId, PURPOSE_MESSAGE);
  } catch {
    // Presence away: a push still tells the member.
    return false;
  }
  if (!there) return false;
  bus.publishElsewhere('user-queue', {
    memberId,
    type: CHAT_RESPONSE_TYPE_MESSAGE,
    purpose: PURPOSE_MESSAGE,
    body: record,
  });
  return true;
}
