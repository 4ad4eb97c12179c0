// Web: the tab's session storage (gone with the tab); nothing when the browser refuses it.
import type { DraftStorage } from './draftStorage.types';

function session(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined;
  }
}

export const draftStorage: DraftStorage = {
  get: (key) => {
    try {
      return session()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set: (key, value) => {
    try {
      session()?.setItem(key, value);
    } catch {
      // Full or refused: the form still works, it only will not outlive a reload.
    }
  },
  remove: (key) => {
    try {
      session()?.removeItem(key);
    } catch {
      // Nothing kept, nothing to remove.
    }
  },
};
