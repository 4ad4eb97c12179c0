/*
 * Plain property reads that hand back the stored value itself, so a result keeps its identity
 * until the reducers replace it.
 */
import type { RootState } from './types';

export const selectRehydrated = (state: RootState) => state.rehydrated;
export const selectStatus = (state: RootState) => state.status;
export const selectLoading = (state: RootState) => state.status.loading;
export const selectDevice = (state: RootState) => state.device;
export const selectUserMode = (state: RootState) => state.app.userMode;
