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

/** The top-level fields of a slice that no longer hold their initial value. */
function changedFields(current: unknown, initial: unknown): Record<string, unknown> {
  if (typeof current !== 'object' || current === null || current === initial) return {};
  const start = (initial ?? {}) as Record<string, unknown>;
  const changed: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(current)) {
    if (value !== start[field]) changed[field] = value;
  }
  return changed;
}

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
  const initial = slices(undefined, { type: '@@quorly/init' });
  return (state, action) => {
    if (action.type === REHYDRATE && state && action.data) {
      // The restore hands over whole merged slices; the saved flag itself is ignored. A field set
      // by an action while the restore was still reading (a push token, say) is newer than the
      // saved copy, so it is kept rather than overwritten.
      const restored = { ...(action.data as Partial<RootState>) } as Record<string, unknown>;
      for (const name of Object.keys(restored) as (keyof RootState)[]) {
        restored[name] = {
          ...(restored[name] as object),
          ...changedFields(state[name], initial[name]),
        };
      }
      return slices({ ...state, ...(restored as Partial<RootState>) }, action);
    }
    return slices(state, action);
  };
}
