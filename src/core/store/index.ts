// The store plumbing every layer shares. The slices and the one store instance are put together
// by the shell (`src/app/store.ts`), which hands the instance over here so that modules running
// after start-up can reach it without importing the shell.
import type { Persistence } from './persistence';
import type { AppStore } from './types';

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

interface Instance {
  store: AppStore;
  persistence: Persistence;
}

let create: (() => Instance) | undefined;
let current: Instance | undefined;

/** The shell registers how the app's one store is made; it is made on first use. */
export function provideAppStore(factory: () => Instance): void {
  create = factory;
}

function instance(): Instance {
  if (!current) {
    if (!create) throw new Error('The app store is used before the shell provided it');
    current = create();
  }
  return current;
}

/** The one store of the running app, created on first use. */
export const getStore = (): AppStore => instance().store;
export const getPersistence = (): Persistence => instance().persistence;
