// Action type names are part of the saved-state and screen contract: keep them exactly as written.
export const UPDATE_ALL_CHAT_ROOMS = 'UPDATE_ALL_CHAT_ROOMS';
export const ADD_CHAT_ROOMS = 'ADD_CHAT_ROOMS';
export const REMOVE_ROOM = 'REMOVE_ROOM';
export const SET_CURRENT_CHAT_ROOM = 'SET_CURRENT_CHAT_ROOM';
