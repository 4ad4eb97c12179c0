/*
 * Keeps the loaded chat rooms and the current room's id in the root state. Action creators carry
 * the payload, and the reducer reads it back through carried, matching on each creator's type. A
 * payload that does not fit its action returns the same state object, so subscribers comparing by
 * reference see no change.
 */
import { carried, createAction, isPresent } from '@/core/store/actions';
import { defineSlice } from '@/core/store/sliceTable';
import type { AppAction, UnknownRecord } from '@/core/store/types';

import * as T from './actionTypes';

export interface ChatsState {
  rooms: UnknownRecord[];
  currentChatRoom: string | null;
}

declare module '@/core/store/types' {
  interface RootState {
    chats: ChatsState;
  }
}

export const updateAllChatRooms = createAction<UnknownRecord[]>(T.UPDATE_ALL_CHAT_ROOMS);
export const addChatRooms = createAction<UnknownRecord[]>(T.ADD_CHAT_ROOMS);
/** By the room's id. */
export const removeRoom = createAction<string | number>(T.REMOVE_ROOM);
export const setCurrentChatRoom = createAction<string | undefined>(T.SET_CURRENT_CHAT_ROOM);

export const initialChats: ChatsState = { rooms: [], currentChatRoom: null };

export function chats(state: ChatsState = initialChats, action: AppAction): ChatsState {
  const data = carried(action);
  switch (action.type) {
    case updateAllChatRooms.type:
      return Array.isArray(data) ? { ...state, rooms: data as UnknownRecord[] } : state;
    case addChatRooms.type:
      // Rooms are not matched by id: appending [r2, r1] to [r1] gives three entries.
      return Array.isArray(data) && data.length > 0
        ? { ...state, rooms: [...state.rooms, ...(data as UnknownRecord[])] }
        : state;
    case removeRoom.type:
      // Strict comparison, so 12 does not remove a room whose id is '12'. Every room with the id
      // goes.
      return isPresent(data)
        ? { ...state, rooms: state.rooms.filter((room) => room.id !== data) }
        : state;
    case setCurrentChatRoom.type:
      return isPresent(data) ? { ...state, currentChatRoom: data as string } : state;
    default:
      return state;
  }
}

// Rooms are fetched again on every start, so they are not saved.
export const chatsSlice = defineSlice<ChatsState>({ create: () => chats, initial: initialChats });
