import { REHYDRATE } from './actionTypes';
import { mergeSavedState, parseSavedDocument } from './restore';
import type { AppAction, MemberState, RootState, UnknownRecord } from './types';

export const STORAGE_KEY = 'root';
export const SECRETS_KEY = 'root.member.secrets';

/** The member fields that are credentials: kept in secure storage where the platform has one. */
export const SECRET_MEMBER_FIELDS = ['socialAuth', 'googleIdToken', 'appleIdToken'] as const;

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface SecretStorage extends KeyValueStorage {
  available: boolean;
  deleteItem(key: string): Promise<void>;
}

export interface PersistableStore {
  getState(): RootState;
  dispatch(action: AppAction): unknown;
  subscribe(listener: () => void): () => void;
}

interface Options {
  store: PersistableStore;
  storage: KeyValueStorage;
  secrets?: SecretStorage;
  /** Schedules a background write; defaults to the next macrotask so dispatch is never delayed. */
  schedule?: (task: () => void) => void;
}

export interface Persistence {
  /** Reads the saved state, merges it into the store and then keeps the saved copy current. */
  restore(): Promise<void>;
  isRestored(): boolean;
  onRestored(listener: () => void): () => void;
  /** Resolves once every scheduled write has reached storage. */
  flush(): Promise<void>;
}

function splitSecrets(member: MemberState) {
  const plain: UnknownRecord = { ...member };
  const secret: UnknownRecord = {};
  for (const field of SECRET_MEMBER_FIELDS) {
    if (field in plain) {
      secret[field] = plain[field];
      delete plain[field];
    }
  }
  return { plain, secret };
}

export function createPersistence({
  store,
  storage,
  secrets,
  schedule = (task) => setTimeout(task, 0),
}: Options): Persistence {
  const useSecrets = secrets?.available === true;
  let restored = false;
  let restoring: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  let writeScheduled = false;
  let writing: Promise<void> = Promise.resolve();
  let lastSaved: Partial<RootState> = {};
  let lastSecretText: string | undefined;

  const savedSlicesChanged = (state: RootState) =>
    state.member !== lastSaved.member ||
    state.people !== lastSaved.people ||
    state.history !== lastSaved.history ||
    state.device !== lastSaved.device ||
    state.app !== lastSaved.app ||
    state.rehydrated !== lastSaved.rehydrated;

  async function write(state: RootState) {
    lastSaved = state;
    let member: UnknownRecord = state.member;
    if (useSecrets && secrets) {
      const { plain, secret } = splitSecrets(state.member);
      member = plain;
      const secretText = JSON.stringify(secret);
      if (secretText !== lastSecretText) {
        await (Object.keys(secret).length === 0
          ? secrets.deleteItem(SECRETS_KEY)
          : secrets.setItem(SECRETS_KEY, secretText));
        // Only a write that succeeded counts; a failed one is tried again with the next change.
        lastSecretText = secretText;
      }
    }
    const doc = {
      rehydrated: state.rehydrated,
      member,
      people: state.people,
      history: state.history,
      device: state.device,
      app: state.app,
    };
    await storage.setItem(STORAGE_KEY, JSON.stringify(doc));
  }

  function scheduleWrite() {
    if (writeScheduled) return;
    writeScheduled = true;
    schedule(() => {
      writeScheduled = false;
      const state = store.getState();
      if (!savedSlicesChanged(state)) return;
      // A failed write is dropped: the next change writes the whole document again.
      writing = writing.then(() => write(state)).catch(() => {});
    });
  }

  async function readSaved(): Promise<unknown> {
    const doc = parseSavedDocument(await storage.getItem(STORAGE_KEY).catch(() => null));
    if (!useSecrets || !secrets) return doc;
    const secretText = await secrets.getItem(SECRETS_KEY).catch(() => null);
    lastSecretText = secretText ?? JSON.stringify({});
    const secret = parseSavedDocument(secretText);
    if (typeof doc !== 'object' || doc === null || typeof secret !== 'object' || secret === null) {
      return doc;
    }
    const saved = doc as UnknownRecord;
    const member = typeof saved.member === 'object' && saved.member !== null ? saved.member : {};
    return { ...saved, member: { ...member, ...(secret as UnknownRecord) } };
  }

  async function doRestore() {
    const saved = await readSaved().catch(() => undefined);
    // Nothing to merge still ends the restore; the app must never wait forever.
    const data = saved === undefined ? undefined : mergeSavedState(saved);
    store.dispatch({ type: REHYDRATE, data });
    lastSaved = saved === undefined ? {} : store.getState();
    restored = true;
    store.subscribe(scheduleWrite);
    scheduleWrite();
    for (const listener of [...listeners]) listener();
  }

  return {
    restore() {
      restoring ??= doRestore();
      return restoring;
    },
    isRestored: () => restored,
    onRestored(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async flush() {
      await new Promise<void>((resolve) => schedule(resolve));
      await writing;
    },
  };
}
