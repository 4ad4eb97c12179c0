// The running app's one store and its persistence, handed to the kernel on import so that
// `getStore()` works for every layer.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { provideAppStore } from '@/core/store/instance';
import { createPersistence } from '@/core/store/persistence';
import { secureStorage } from '@/platform/secureStorage';

import { appSlices, createAppStore } from './rootReducer';

provideAppStore(() => {
  const store = createAppStore();
  const persistence = createPersistence({
    store,
    slices: appSlices,
    storage: AsyncStorage,
    secrets: {
      available: secureStorage.hasSecureStorage,
      getItem: secureStorage.getItem,
      setItem: secureStorage.setItem,
      deleteItem: secureStorage.deleteItem,
    },
  });
  return { store, persistence };
});

export { getPersistence, getStore } from '@/core/store/instance';
