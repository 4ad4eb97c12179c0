// Wires a chat room to the app: the chats resource, the message socket, the store's operations,
// feedback and navigation. The screen takes the room and its layout from here and only draws.
import { randomUUID } from 'expo-crypto';
import { Platform } from 'react-native';

import { analytics } from '@/core/analytics';
import { PERSON_VIEW, PURPOSE_MESSAGE } from '@/core/constants';
import { openAlert, showErrorTop, showMessageTop } from '@/core/feedback';
import { goBack, openScene } from '@/core/navigation/navigation';
import type { AppDispatch } from '@/core/store';
import { translate } from '@/core/texts';
import * as chats from '@/net/chats';
import { fetchPerson } from '@/net/people';
import type { ChatMate } from '@/net/records';
import { openScreenSocket } from '@/net/socket';
import { startBlocking, startFollowing } from '@/people';
import { push } from '@/platform/push';

import { ChatRoom } from './chatRoom';
import { leaveChat } from './chatsOperations';
import { heldTexts } from './heldTexts';
import { setCurrentChatRoom } from './chatsSlice';
import { MessageLayout } from './messageLayout';
import { pickPicture } from './picturePicking';
import { isMessageOfRoom } from './roomNotifications';
import type { RoomMember } from './roomMessages';

/**
 * navStackEmpty decides how the room is left: RoomMenu.exit goes to the tabs when it is true and
 * back otherwise.
 */
export interface ChatRoomSessionArgs {
  member: RoomMember;
  chatMate: ChatMate;
  /**
   * May be null, so an opener that knows only the chat mate can still open the room.
   */
  chatRoomId: number | null;
  navStackEmpty: boolean;
  dispatch: AppDispatch;
}

export interface ChatRoomSession {
  room: ChatRoom;
  layout: MessageLayout;
}

/**
 * Nothing is cached here: a second call gives a second, separate room and layout, so the caller
 * keeps the pair for as long as the room is shown. Only heldTexts, a module-wide store, is shared
 * between the rooms made here.
 */
export function createChatRoomSession({
  member,
  chatMate,
  chatRoomId,
  navStackEmpty,
  dispatch,
}: ChatRoomSessionArgs): ChatRoomSession {
  const room = new ChatRoom({
    member,
    chatMate,
    chatRoomId,
    navStackEmpty,
    api: {
      getChatMessages: chats.getChatMessages,
      getChatMessagesAfter: chats.getChatMessagesAfter,
      findChatRoomByParticipants: chats.findChatRoomByParticipants,
      clearNumUnreadMessages: chats.clearNumUnreadMessages,
      sendFileMessage: chats.sendFileMessage,
      fetchPerson,
      // The dispatch's result is handed back to the room. For leaveChat that is a promise which
      // rejects when the service call fails, and RoomMenu.leave relies on this to stay in the
      // room.
      startBlocking: (id, reason, isBlockOnly) => dispatch(startBlocking(id, reason, isBlockOnly)),
      startFollowing: (id) => dispatch(startFollowing(id)),
      leaveChat: (id) => dispatch(leaveChat(id)),
      // The slice takes the id as text while the room uses numbers: 12 goes in as '12'.
      setCurrentChatRoom: (id) => dispatch(setCurrentChatRoom(String(id))),
    },
    openSocket: (handlers) =>
      openScreenSocket({
        purpose: PURPOSE_MESSAGE,
        onMessage: handlers.onMessage,
        onConnected: handlers.onConnected,
      }),
    pickPicture,
    heldTexts,
    randomUuid: randomUUID,
    feedback: { openAlert, showMessageTop, showErrorTop },
    navigation: {
      openPerson: (person) => openScene('person', { person, viewType: PERSON_VIEW }),
      openVideoChat: (partner) => openScene('videoChatLoading', { partner, isCaller: true }),
      // The inner call is the imported goBack, not this property. When it reports that it did not
      // go back, the tabs open, so the user is not stuck here.
      goBack: () => {
        if (!goBack()) openScene('tabbar');
      },
      goToTabs: () => openScene('tabbar'),
    },
    translate,
    // Wrapped in an arrow so the method is still called on analytics; passed bare, it would lose
    // its receiver.
    logVideoChatInitiated: () => analytics.logChatVideoChatInitiated(),
    // Android shows one message notification at a time and replaces it; iOS keeps each.
    dismissRoomNotifications:
      Platform.OS === 'ios'
        ? (roomId) => push.dismissDeliveredNotifications(isMessageOfRoom(roomId))
        : undefined,
  });
  // The layout reads the room's snapshot in its constructor, so the room must exist first; it
  // follows later changes once something subscribes to it.
  return { room, layout: new MessageLayout(room) };
}
