// Chat messages sent over the socket: checked here, then stored and delivered by the one chat
// delivery; a refusal answers with an error message and no RECEIPT.
import { MAX_MESSAGE_LENGTH } from '../../../src/protocol/messages.ts';
import { isRecord } from '../../../src/protocol/records.ts';
import { CHAT_RESPONSE_TYPE_ERROR } from '../../../src/protocol/sockets.ts';
import type { ChatDelivery, ChatSent, ChatTarget } from '../chat/delivery.ts';
import type { LiveSession } from './liveSession.ts';
import type { Frame } from '../stomp/codec.ts';
import type { ChatMessageRecord, RealtimeStore } from './store.ts';

interface ChatDeps {
  store: RealtimeStore;
  chat: ChatDelivery;
}

type Outcome = { ok: true } | { ok: false; error: string };

/** Returns false when the message was refused, so no RECEIPT goes out. */
export async function handleChatSend(
  session: LiveSession,
  frame: Frame,
  deps: ChatDeps,
): Promise<boolean> {
  const outcome = await storeAndDeliver(session.memberId, frame.body, deps);
  if (outcome.ok) return true;
  session.deliver(
    { type: CHAT_RESPONSE_TYPE_ERROR, 'content-type': 'application/json' },
    JSON.stringify({ error: outcome.error }),
  );
  return false;
}

async function storeAndDeliver(me: string, text: string, deps: ChatDeps): Promise<Outcome> {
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
  let target: ChatTarget;
  if (roomId !== undefined && roomId !== null) {
    if (!isId(roomId)) return { ok: false, error: 'INVALID_MESSAGE' };
    target = { roomId: Number(roomId) };
  } else {
    if (!isId(recipientId)) return { ok: false, error: 'INVALID_MESSAGE' };
    target = { recipientId: String(recipientId) };
  }
  const sent: ChatSent<ChatMessageRecord> = await deps.chat.send(
    me,
    target,
    content,
    async (room) => deps.store.addMessage({ roomId: await room(), senderId: me, content }),
  );
  return sent.ok ? { ok: true } : { ok: false, error: sent.refused };
}

function isId(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0;
  return typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value);
}
