// Chat rooms, their participants and messages, and the messages the app sends.
import {
  isRecord,
  ok,
  pick,
  readCount,
  readText,
  readWhole,
  recordOf,
  refuse,
  type Parsed,
} from './fields';

// ---- chat rooms ----

export interface ParticipantRecord {
  id: number;
  firstName?: string;
  mainPictureUrl?: string;
  numMessagesUnread?: number;
}

export function parseParticipant(value: unknown): Parsed<ParticipantRecord> {
  if (!isRecord(value)) return refuse('participant is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('participant has no whole-number id');
  return ok({
    id,
    ...pick<Omit<ParticipantRecord, 'id'>>(value, {
      firstName: readText,
      mainPictureUrl: readText,
      numMessagesUnread: readCount,
    }),
  });
}

export interface ChatRoomRecord {
  id: number;
  lastMessage?: string;
  chatStarter?: ParticipantRecord;
  chatAnswerer?: ParticipantRecord;
}

export function parseChatRoom(value: unknown): Parsed<ChatRoomRecord> {
  if (!isRecord(value)) return refuse('chat room is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('chat room has no whole-number id');
  return ok({
    id,
    ...pick<Omit<ChatRoomRecord, 'id'>>(value, {
      lastMessage: readText,
      chatStarter: recordOf(parseParticipant),
      chatAnswerer: recordOf(parseParticipant),
    }),
  });
}

/** The other side of a room and the member's own unread count, by comparing ids. */
export function roomSides(
  room: ChatRoomRecord,
  memberId: number | undefined,
): { other?: ParticipantRecord; own?: ParticipantRecord } {
  if (room.chatAnswerer && room.chatAnswerer.id === memberId) {
    return { other: room.chatStarter, own: room.chatAnswerer };
  }
  return { other: room.chatAnswerer, own: room.chatStarter };
}

export interface ChatMate {
  id: number;
  firstName?: string;
  mainPictureUrl?: string;
}

export function parseChatMate(value: unknown): Parsed<ChatMate> {
  if (!isRecord(value)) return refuse('chat mate is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('chat mate has no whole-number id');
  return ok({
    id,
    ...pick<Omit<ChatMate, 'id'>>(value, { firstName: readText, mainPictureUrl: readText }),
  });
}

// ---- messages ----

export interface MessageRecord {
  id: number;
  roomId?: number;
  senderId?: number;
  recipientId?: number;
  content?: string;
  fileUrl?: string;
  fileType?: string;
  createTime?: string;
}

export function parseMessage(value: unknown): Parsed<MessageRecord> {
  if (!isRecord(value)) return refuse('message is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('message has no whole-number id');
  return ok({
    id,
    ...pick<Omit<MessageRecord, 'id'>>(value, {
      roomId: readWhole,
      senderId: readWhole,
      recipientId: readWhole,
      content: readText,
      fileUrl: readText,
      fileType: readText,
      createTime: readText,
    }),
  });
}

export interface TextMessageOut {
  roomId: number | null;
  senderId: number;
  recipientId: number;
  content: string;
}

export interface PictureMessageOut {
  roomId: number | null;
  senderId: number;
  recipientId: number;
  /** The picture as Base64 text. */
  payload: string;
  content: '[image]';
  fileType: 'PICTURE';
}
