import type { Store, UnknownAction } from '@reduxjs/toolkit';
import type { ThunkAction, ThunkDispatch } from 'redux-thunk';

import type { UserMode } from '@/core/constants/account';

/** A stored record whose fields come from the service; the client reads them defensively. */
export type UnknownRecord = Record<string, unknown>;

/**
 * Any action the slice rules see. The typed creators make `{ type, payload }`; dispatchers
 * written before them (the request module, older tests) still send `{ type, data }`, and
 * STATUS_REPLACE carries its value under the kind's own name. The rules accept all three.
 */
export type AppAction = UnknownAction;

// One clock type for the kernel: the store's rules take the same one as the helpers.
export type { Clock } from '@/core/helpers/clock';

export type { UserMode };

export interface DeviceState {
  deviceToken: string | null;
  deviceTokenForPushKit: string | null;
  os: string | null;
}

export interface AppState {
  userMode: UserMode;
}

export interface StatusState {
  loading: boolean;
  info: string | null;
  error: string | null;
  success: string | null;
  callStatus: string | null;
}

/**
 * The whole store state. The kernel declares its own slices here; each feature adds its slice
 * from its slice file by declaration merging
 * (`declare module '@/core/store/types' { interface RootState { member: MemberState } }`).
 * That keeps one type every layer can name without the kernel importing a feature, and the
 * shell's slice table (`src/app/rootReducer.ts`) must then list exactly these slices.
 */
export interface RootState {
  rehydrated: boolean;
  status: StatusState;
  device: DeviceState;
  app: AppState;
}

export type SliceName = keyof RootState;

export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
export type AppThunk<R = Promise<unknown>> = ThunkAction<R, RootState, unknown, AppAction>;

/** The app store as every layer sees it; the shell creates the one instance. */
export interface AppStore extends Omit<Store<RootState, AppAction>, 'dispatch'> {
  dispatch: AppDispatch;
}
