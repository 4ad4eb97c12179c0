// The store plumbing every layer shares. The slices and the one store instance are put together
// by the shell (`src/app/store.ts`), which hands the instance over here so that modules running
// after start-up can reach it without importing the shell.
export * from './types';
export { carried, createAction } from './actions';
export { useAppDispatch, useAppSelector, useAppStore } from './hooks';
export * from './selectors';
export {
  deviceInfoUpdate,
  kernelSlices,
  rehydrate,
  statusReplace,
  updateUserMode,
  USER_MODES,
  type DeviceInfo,
  type StatusFields,
} from './slices';
export { defineSlice, type SliceEntry, type SliceTable } from './sliceTable';
export type { Persistence } from './persistence';
export { getPersistence, getStore, provideAppStore } from './instance';
