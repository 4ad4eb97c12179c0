import { configureStore } from '@reduxjs/toolkit';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ThunkAction, ThunkDispatch } from 'redux-thunk';

import { secureStorage } from '@/platform/secureStorage';

import { createPersistence, type Persistence } from './persistence';
import { createRootReducer } from './rootReducer';
import type { AppAction, Clock, RootState } from './types';

export function createAppStore(now: Clock = Date.now) {
  return configureStore({
    reducer: createRootReducer(now),
    middleware: (getDefault) =>
      // Records from the service are plain JSON, and the store is checked by its own tests.
      getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
export type AppThunk<R = Promise<unknown>> = ThunkAction<R, RootState, unknown, AppAction>;
export type { RootState, AppAction };

let current: { store: AppStore; persistence: Persistence } | undefined;

function instance() {
  if (!current) {
    const store = createAppStore();
    const persistence = createPersistence({
      store,
      storage: AsyncStorage,
      secrets: {
        available: secureStorage.hasSecureStorage,
        getItem: secureStorage.getItem,
        setItem: secureStorage.setItem,
        deleteItem: secureStorage.deleteItem,
      },
    });
    current = { store, persistence };
  }
  return current;
}

/** The one store of the running app, created on first use. */
export const getStore = (): AppStore => instance().store;
export const getPersistence = (): Persistence => instance().persistence;

/** Convenience for modules that run after start-up; same instance as `getStore()`. */
export const store: AppStore = getStore();
