// What a chat room is given (the resources, the socket, feedback, navigation, timers) and what
// it shows; the room itself is in chatRoom.ts, its wiring to the app in chatRoomSession.ts.
import type { AlertRequest } from '@/core/feedback/alerts';
import type { TextKey } from '@/core/texts';
import type {
  ChatMate,
  ChatRoomRecord,
  MessageRecord,
  PersonRecord,
  PictureMessageOut,
} from '@/net/records';
import type { SocketClient, SocketMessage } from '@/net/socket';

import type { HeldTexts } from './heldTexts';
import type { DisplayMessage, RoomMember } from './roomMessages';

export const CHAT_ROOM_TAP_THROTTLE_MILLIS = 2000;
export const UPLOADING_TOAST_MILLIS = 2000;
export const ILLEGAL_PICTURE_TOAST_MILLIS = 10000;
export const FOLLOWED_TOAST_MILLIS = 3000;
export const PICKER_CANCELLED = 'E_PICKER_CANCELLED';

/** The socket as the room uses it: the client, app-state handling and closing. */
export interface RoomSocket {
  client: Pick<SocketClient, 'active' | 'activate' | 'deactivate' | 'watchForReceipt'> &
    Partial<
      Pick<SocketClient, 'connected' | 'connectedHeaders' | 'publish' | 'onConnectionChange'>
    >;
  close(): Promise<void>;
}

export interface RoomSocketHandlers {
  onMessage: (message: SocketMessage) => void;
  onConnected: () => Promise<void>;
}

export interface ChatRoomApi {
  getChatMessages(roomId: number, before?: number): Promise<MessageRecord[] | undefined>;
  getChatMessagesAfter(roomId: number, after?: number): Promise<MessageRecord[] | undefined>;
  findChatRoomByParticipants(a: number, b: number): Promise<ChatRoomRecord | undefined>;
  clearNumUnreadMessages(roomId: number): Promise<unknown>;
  sendFileMessage(message: PictureMessageOut): Promise<MessageRecord | undefined>;
  fetchPerson(id: number): Promise<PersonRecord | undefined>;
  startBlocking(id: number, reason: string, isBlockOnly: boolean): Promise<unknown>;
  startFollowing(id: number): Promise<unknown>;
  /** The store operation: the service removes the member, the room leaves the list. */
  leaveChat(roomId: number): Promise<unknown>;
  setCurrentChatRoom(roomId: number): void;
}

export interface ChatRoomFeedback {
  openAlert(alert: Omit<AlertRequest, 'id'>): unknown;
  showMessageTop(text: string, durationMillis?: number): void;
  showErrorTop(text?: string): void;
}

export interface ChatRoomNavigation {
  openPerson(person: PersonRecord): void;
  openVideoChat(partner: Record<string, unknown>): void;
  goBack(): void;
  goToTabs(): void;
}

export type PictureSource = 'library' | 'camera';

export interface ChatRoomDeps {
  member: RoomMember;
  chatMate: ChatMate;
  chatRoomId?: number | null;
  navStackEmpty?: boolean;
  api: ChatRoomApi;
  openSocket(handlers: RoomSocketHandlers): Promise<RoomSocket>;
  /** A picked or taken picture as Base64 text; fails with code E_PICKER_CANCELLED on cancel. */
  pickPicture(source: PictureSource): Promise<string>;
  randomUuid(): string;
  feedback: ChatRoomFeedback;
  navigation: ChatRoomNavigation;
  translate(key: TextKey): string;
  logVideoChatInitiated(): Promise<unknown>;
  /** Removes the room's delivered message notifications (iOS: the notification centre). */
  dismissRoomNotifications?(roomId: number): Promise<void>;
  /** Where texts unsent at closing wait for the room to open again. */
  heldTexts?: Pick<HeldTexts, 'take' | 'keep'>;
  setTimer?: (run: () => void, millis: number) => unknown;
  clearTimer?: (timer: unknown) => void;
  now?: () => number;
}

export interface ChatRoomSnapshot {
  messages: readonly DisplayMessage[];
  loading: boolean;
  isBlockModalVisible: boolean;
  /** The oldest message of the conversation is on screen: nothing earlier to load. */
  startReached: boolean;
}

/** A message as the composer makes it: its own id and time, the member as sender. */
export interface ComposedMessage {
  text: string;
}
