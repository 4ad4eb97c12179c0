import { combineReducers, type Reducer } from 'redux';

import { REHYDRATE } from './actionTypes';
import { app } from './slices/app';
import { chats } from './slices/chats';
import { device } from './slices/device';
import { createHistoryReducer } from './slices/history';
import { createMemberReducer } from './slices/member';
import { createPeopleReducer } from './slices/people';
import { status } from './slices/status';
import type { AppAction, Clock, RootState } from './types';

function rehydrated(state = false, action: AppAction): boolean {
  return action.type === REHYDRATE ? true : state;
}

export function createRootReducer(now: Clock = Date.now): Reducer<RootState, AppAction> {
  const slices = combineReducers({
    rehydrated,
    status,
    member: createMemberReducer(now),
    people: createPeopleReducer(now),
    history: createHistoryReducer(now),
    device,
    chats,
    app,
  });
  return (state, action) => {
    if (action.type === REHYDRATE && state && action.data) {
      // The restore hands over whole merged slices; the saved flag itself is ignored.
      return slices({ ...state, ...(action.data as Partial<RootState>) }, action);
    }
    return slices(state, action);
  };
}
