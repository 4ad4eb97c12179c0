import { userModeContractor, userModeRegular } from '@/core/constants';

import * as T from '../actionTypes';
import type { AppAction, AppState, UserMode } from '../types';

export const USER_MODES: readonly UserMode[] = [userModeRegular, userModeContractor];

export const initialApp: AppState = { userMode: userModeRegular };

export function app(state: AppState = initialApp, action: AppAction): AppState {
  if (action.type === T.UPDATE_USER_MODE && action.data !== undefined && action.data !== null) {
    return { ...state, userMode: action.data as UserMode };
  }
  return state;
}
