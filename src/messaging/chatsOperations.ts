// Store operations on the member's chat rooms.
import type { AppThunk } from '@/core/store';
import * as chats from '@/net/chats';

import { addChatRooms, removeRoom, updateAllChatRooms } from './chatsSlice';

/** Page 0; a list that came back replaces the rooms, no answer changes nothing. */
export const fetchChatRooms = (): AppThunk<Promise<void>> => async (dispatch) => {
  const rooms = await chats.getChatRooms(0);
  if (rooms) dispatch(updateAllChatRooms(rooms.map((room) => ({ ...room }))));
};

/** False when the page is missing or empty (nothing changes); else the rooms are appended. */
export const getNextPage =
  (page: number): AppThunk<Promise<boolean>> =>
  async (dispatch) => {
    const rooms = await chats.getChatRooms(page);
    if (!rooms || rooms.length === 0) return false;
    dispatch(addChatRooms(rooms.map((room) => ({ ...room }))));
    return true;
  };

/** Leaves on the service; the room leaves the list unless the service refused. */
export const leaveChat =
  (roomId: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    await chats.leaveChat(roomId);
    dispatch(removeRoom(roomId));
  };
