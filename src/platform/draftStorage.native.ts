// Phones: an app is not reloaded under its screens, so the process's memory is enough.
import type { DraftStorage } from './draftStorage.types';

const drafts = new Map<string, string>();

export const draftStorage: DraftStorage = {
  get: (key) => drafts.get(key) ?? null,
  set: (key, value) => {
    drafts.set(key, value);
  },
  remove: (key) => {
    drafts.delete(key);
  },
};
