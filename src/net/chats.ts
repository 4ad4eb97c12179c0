// Chat rooms and their messages.
import { getHttpClient } from './http';
import { query, step } from './paths';
import { parseList } from './records/answers';
import {
  parseChatRoom,
  parseMessage,
  type ChatRoomRecord,
  type MessageRecord,
  type PictureMessageOut,
} from './records/chats';
import { expectRecord, serviceName } from './resource';

const http = () => getHttpClient();
const messages = (answer: unknown) =>
  expectRecord(answer, (value) => parseList(value, parseMessage, 'messages'));

export async function getChatRooms(pageNumber = 0): Promise<ChatRoomRecord[] | undefined> {
  return expectRecord(
    await http().get(serviceName(), `/users/me/chats${query({ page: pageNumber })}`),
    (value) => parseList(value, parseChatRoom, 'chat rooms'),
  );
}

/** Newest first; with a time, only the messages older than it (Unix ms). */
export async function getChatMessages(
  roomId: number,
  before?: number | null,
): Promise<MessageRecord[] | undefined> {
  const q = before === undefined || before === null ? '' : query({ before });
  return messages(await http().get(serviceName(), `/users/me/chats/${step(roomId)}/messages${q}`));
}

/** With a time other than 0, the messages newer than it; otherwise the newest messages. */
export async function getChatMessagesAfter(
  roomId: number,
  after?: number | null,
): Promise<MessageRecord[] | undefined> {
  const q = after ? query({ after }) : '';
  return messages(await http().get(serviceName(), `/users/me/chats/${step(roomId)}/messages${q}`));
}

/** The room of two users (the member first); fails with status NOT_FOUND when there is none. */
export async function findChatRoomByParticipants(
  userId1: number,
  userId2: number,
): Promise<ChatRoomRecord | undefined> {
  const path = `/users/me/chats/search${query({ user_id_1: userId1, user_id_2: userId2 })}`;
  return expectRecord(await http().get(serviceName(), path), parseChatRoom);
}

export function leaveChat(roomId: number): Promise<unknown> {
  return http().del(serviceName(), `/users/me/chats/${step(roomId)}`);
}

export function clearNumUnreadMessages(roomId: number): Promise<unknown> {
  return http().del(serviceName(), `/users/me/chats/${step(roomId)}/num_unread_messages`);
}

/** Uploads a picture message; answers the stored message with its `fileUrl`. */
export async function sendFileMessage(
  message: PictureMessageOut,
): Promise<MessageRecord | undefined> {
  return expectRecord(
    await http().post(serviceName(), '/users/me/chats/files', { ...message }),
    parseMessage,
  );
}
