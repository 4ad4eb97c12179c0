// Store operations on the member's chat rooms.
import type { Dispatch } from '@reduxjs/toolkit';

import * as chats from '@/net/chats';

import { addChatRooms, removeRoom, updateAllChatRooms } from './chatsSlice';

export type StoreOperation<R> = (dispatch: Dispatch) => Promise<R>;

/** Page 0; a list that came back replaces the rooms, no answer changes nothing. */
export const fetchChatRooms = (): StoreOperation<void> => async (dispatch) => {
  const rooms = await chats.getChatRooms(0);
  if (rooms) dispatch(updateAllChatRooms(rooms.map((room) => ({ ...room }))));
};

/** False when the page is missing or empty (nothing changes); else the rooms are appended. */
export const getNextPage =
  (page: number): StoreOperation<boolean> =>
  async (dispatch) => {
    const rooms = await chats.getChatRooms(page);
    if (!rooms || rooms.length === 0) return false;
    dispatch(addChatRooms(rooms.map((room) => ({ ...room }))));
    return true;
  };

/** Leaves on the service; the room leaves the list unless the service refused. */
export const leaveChat =
  (roomId: number): StoreOperation<void> =>
  async (dispatch) => {
    await chats.leaveChat(roomId);
    dispatch(removeRoom(roomId));
  };
