import { mergeSavedState, parseSavedDocument } from './restore';
import { savedSliceNames, type SomeSlices } from './sliceTable';
import { rehydrate } from './slices/rehydrated';
import type { AppAction, UnknownRecord } from './types';

export const STORAGE_KEY = 'root';

/** The secure storage item of a slice's credential fields (`root.member.secrets`). */
export const secretsKey = (slice: string) => `${STORAGE_KEY}.${slice}.secrets`;

export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface SecretStorage extends KeyValueStorage {
  available: boolean;
  deleteItem(key: string): Promise<void>;
}

export interface PersistableStore {
  getState(): object;
  dispatch(action: AppAction): unknown;
  subscribe(listener: () => void): () => void;
}

interface Options {
  store: PersistableStore;
  /** The slice table: which slices are saved, how they come back, which fields are secret. */
  slices: SomeSlices;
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

function splitSecrets(value: unknown, fields: readonly string[]) {
  const plain: UnknownRecord = { ...(value as UnknownRecord) };
  const secret: UnknownRecord = {};
  for (const field of fields) {
    if (field in plain) {
      secret[field] = plain[field];
      delete plain[field];
    }
  }
  return { plain, secret };
}

export function createPersistence({
  store,
  slices,
  storage,
  secrets,
  schedule = (task) => setTimeout(task, 0),
}: Options): Persistence {
  const useSecrets = secrets?.available === true;
  const saved = savedSliceNames(slices);
  const secretFields = new Map<string, readonly string[]>();
  for (const name of saved) {
    const fields = slices[name].saved?.secretFields;
    if (useSecrets && fields && fields.length > 0) secretFields.set(name, fields);
  }
  let restored = false;
  let restoring: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  let writeScheduled = false;
  let writing: Promise<void> = Promise.resolve();
  let lastSaved: UnknownRecord = {};
  const lastSecretText = new Map<string, string>();

  const savedSlicesChanged = (state: UnknownRecord) =>
    saved.some((name) => state[name] !== lastSaved[name]);

  async function writeSecret(name: string, secret: UnknownRecord) {
    if (!secrets) return;
    const secretText = JSON.stringify(secret);
    if (secretText === lastSecretText.get(name)) return;
    await (Object.keys(secret).length === 0
      ? secrets.deleteItem(secretsKey(name))
      : secrets.setItem(secretsKey(name), secretText));
    // Only a write that succeeded counts; a failed one is tried again with the next change.
    lastSecretText.set(name, secretText);
  }

  async function write(state: UnknownRecord) {
    lastSaved = state;
    const doc: UnknownRecord = {};
    for (const name of saved) {
      const fields = secretFields.get(name);
      if (!fields) {
        doc[name] = state[name];
        continue;
      }
      const { plain, secret } = splitSecrets(state[name], fields);
      await writeSecret(name, secret);
      doc[name] = plain;
    }
    await storage.setItem(STORAGE_KEY, JSON.stringify(doc));
  }

  function scheduleWrite() {
    if (writeScheduled) return;
    writeScheduled = true;
    schedule(() => {
      writeScheduled = false;
      const state = store.getState() as UnknownRecord;
      if (!savedSlicesChanged(state)) return;
      // A failed write is dropped: the next change writes the whole document again.
      writing = writing.then(() => write(state)).catch(() => {});
    });
  }

  async function readSaved(): Promise<unknown> {
    const doc = parseSavedDocument(await storage.getItem(STORAGE_KEY).catch(() => null));
    if (!secrets || secretFields.size === 0) return doc;
    let merged = doc;
    for (const name of secretFields.keys()) {
      const secretText = await secrets.getItem(secretsKey(name)).catch(() => null);
      lastSecretText.set(name, secretText ?? JSON.stringify({}));
      const secret = parseSavedDocument(secretText);
      if (typeof merged !== 'object' || merged === null) continue;
      if (typeof secret !== 'object' || secret === null) continue;
      const part = (merged as UnknownRecord)[name];
      const plain = typeof part === 'object' && part !== null ? part : {};
      merged = { ...merged, [name]: { ...plain, ...(secret as UnknownRecord) } };
    }
    return merged;
  }

  async function doRestore() {
    const doc = await readSaved().catch(() => undefined);
    // Nothing to merge still ends the restore; the app must never wait forever.
    store.dispatch(rehydrate(doc === undefined ? undefined : mergeSavedState(slices, doc)));
    lastSaved = doc === undefined ? {} : (store.getState() as UnknownRecord);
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
