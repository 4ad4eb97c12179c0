/*
 * Passes reads, writes and deletes straight to expo-secure-store, so a call that rejects there
 * rejects for the caller too.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secureStorage.types';

// Keys may hold only letters, digits, ".", "-" and "_".
export const secureStorage: SecureStorage = {
  hasSecureStorage: true,
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
