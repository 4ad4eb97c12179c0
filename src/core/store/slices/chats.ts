/*
 * Holds the list of chat rooms and the current room. The reducer takes its input from `data` alone
 * and hands back the same state object when that input is unusable.
 */
import * as T from '../actionTypes';
import type { AppAction, ChatsState, UnknownRecord } from '../types';

export const initialChats: ChatsState = { rooms: [], currentChatRoom: null };

const isPresent = (value: unknown) => value !== undefined && value !== null;

export function chats(state: ChatsState = initialChats, action: AppAction): ChatsState {
  const { data } = action;
  switch (action.type) {
    case T.UPDATE_ALL_CHAT_ROOMS:
      // An empty list is accepted here and empties the rooms, whereas the add case ignores one.
      return Array.isArray(data) ? { ...state, rooms: data as UnknownRecord[] } : state;
    case T.ADD_CHAT_ROOMS:
      return Array.isArray(data) && data.length > 0
        ? { ...state, rooms: [...state.rooms, ...(data as UnknownRecord[])] }
        : state;
    case T.REMOVE_ROOM:
      return isPresent(data)
        ? { ...state, rooms: state.rooms.filter((room) => room.id !== data) }
        : state;
    case T.SET_CURRENT_CHAT_ROOM:
      return isPresent(data) ? { ...state, currentChatRoom: data as string } : state;
    default:
      return state;
  }
}
