import type { RootState } from '@/core/store/types';

export const selectChatRooms = (state: RootState) => state.chats.rooms;
export const selectCurrentChatRoom = (state: RootState) => state.chats.currentChatRoom;
