// The messaging feature: chat rooms, their rows and message notifications.
export { ChatRoomRow } from './ChatRoomRow';
export { ChatListScreen } from './ChatListScreen';
export { ChatRoomScreen } from './ChatRoomScreen';
export { fetchChatRooms, getNextPage, leaveChat } from './chatsOperations';
export { requestChatListRefresh } from './chatListRefresh';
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
