/*
 * Keeps the user mode: dispatched updates go through the reducer, while a restored mode must first
 * pass the slice's saved check.
 */
import { userModeContractor, userModeRegular } from '@/core/constants/account';

import { carried, createAction, isPresent } from '../actions';
import * as T from '../actionTypes';
import { defineSlice } from '../sliceTable';
import type { AppAction, AppState, UserMode } from '../types';

export const USER_MODES: readonly UserMode[] = [userModeRegular, userModeContractor];

export const updateUserMode = createAction<UserMode>(T.UPDATE_USER_MODE);

export const initialApp: AppState = { userMode: userModeRegular };

export function app(state: AppState = initialApp, action: AppAction): AppState {
  if (action.type !== updateUserMode.type) return state;
  const mode = carried(action);
  // A null or undefined mode returns the same state object, so persistence, which compares slices
  // by reference, sees no change here.
  return isPresent(mode) ? { ...state, userMode: mode as UserMode } : state;
}

export const appSlice = defineSlice<AppState>({
  create: () => app,
  initial: initialApp,
  saved: {
    checks: { userMode: (value) => USER_MODES.includes(value as UserMode) },
    fixedShape: true,
  },
});
