// The web has no secure store: tokens stay with the saved state there, and nothing is ever
// written through this module.
import type { SecureStorage } from './secureStorage.types';

export const secureStorage: SecureStorage = {
  hasSecureStorage: false,
  getItem: async () => null,
  setItem: async () => {},
  deleteItem: async () => {},
};
