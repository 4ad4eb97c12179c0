// The messaging feature: chat rooms, their rows and message notifications.
export { ChatRoomRow } from './ChatRoomRow';
export { createNotificationHandler } from './notificationHandler';
export * from './actionTypes';
export {
  addChatRooms,
  initialChats,
  removeRoom,
  setCurrentChatRoom,
  updateAllChatRooms,
  type ChatsState,
} from './chatsSlice';
export * from './selectors';
