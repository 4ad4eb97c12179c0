import { createAction } from '../actions';
import * as T from '../actionTypes';
import { defineSlice } from '../sliceTable';
import type { AppAction, RootState } from '../types';

/** Carries the merged saved slices; only the persistence layer dispatches it. */
export const rehydrate = createAction<Partial<RootState> | undefined>(T.REHYDRATE);

export function rehydrated(state = false, action: AppAction): boolean {
  return action.type === rehydrate.type ? true : state;
}

export const rehydratedSlice = defineSlice<boolean>({
  create: () => rehydrated,
  initial: false,
  // Written with the rest, but never read back: the restore itself sets it.
  saved: { restore: false },
});
