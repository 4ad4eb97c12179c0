/*
 * Runs the persistence layer against in-memory storage and a real Redux store, checking both what
 * gets written and what a later store reads back. Restore has to come before flush, because writes
 * are scheduled only once the restore has finished. Handing the same storage objects to a second
 * setup stands for a restart of the app.
 */
import { configureStore } from '@reduxjs/toolkit';

import { carried, createAction, isRecord } from './actions';
import { createPersistence, secretsKey, STORAGE_KEY } from './persistence';
import { mergeSavedState } from './restore';
import { combineSlices } from './rootReducer';
import { defineSlice, isText } from './sliceTable';
import { kernelSlices } from './slices';
import type { AppAction } from './types';

// A small table beside the kernel's own slices: one slice with a credential field, one that is
// never saved.
interface Vault {
  owner?: string;
  key?: string;
}
const vaultUpdate = createAction<Vault>('VAULT_UPDATE');
const vault = (state: Vault = {}, action: AppAction): Vault => {
  const data = carried(action);
  return action.type === vaultUpdate.type && isRecord(data) ? { ...state, ...data } : state;
};
const scratchSet = createAction<number>('SCRATCH_SET');
const scratch = (state = 0, action: AppAction) =>
  action.type === scratchSet.type ? Number(carried(action)) : state;

/**
 * One entry per case: vault has a checked field and a secret one, while scratch has no saved rule
 * and so lives only in memory.
 */
const table = {
  ...kernelSlices,
  vault: defineSlice<Vault>({
    create: () => vault,
    initial: {},
    saved: { checks: { owner: isText }, secretFields: ['key'] },
  }),
  scratch: defineSlice<number>({ create: () => scratch, initial: 0 }),
};

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    available: true,
    // A missing item must read as null, which the parser takes as nothing saved.
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    deleteItem: async (key: string) => void items.delete(key),
  };
}

function setup(storage = memoryStorage(), secrets = memoryStorage()) {
  const store = configureStore({ reducer: combineSlices(table) });
  const persistence = createPersistence({ store, slices: table, storage, secrets });
  return { store, storage, secrets, persistence };
}

describe('persistence by the slice table', () => {
  it('writes the saved slices only, each slice its secret fields to its own secure item', async () => {
    const first = setup();
    await first.persistence.restore();
    first.store.dispatch(vaultUpdate({ owner: 'ann', key: 'k-1' }));
    first.store.dispatch(scratchSet(5));
    // The write scheduled at the end of the restore is still pending, so both dispatches fall
    // under it and it reads the latest state when it runs.
    await first.persistence.flush();

    const doc = JSON.parse(first.storage.items.get(STORAGE_KEY)!);
    expect(Object.keys(doc).sort()).toEqual(['app', 'device', 'rehydrated', 'vault']);
    // The key field is split off before the document is written, so 'k-1' may appear only in the
    // secure item.
    expect(doc.vault).toEqual({ owner: 'ann' });
    expect(JSON.parse(first.secrets.items.get(secretsKey('vault'))!)).toEqual({ key: 'k-1' });

    const second = setup(first.storage, first.secrets);
    await second.persistence.restore();
    // The two halves are merged again under the slice name before the restore is dispatched.
    expect(second.store.getState().vault).toEqual({ owner: 'ann', key: 'k-1' });
    expect(second.store.getState().scratch).toBe(0);
  });

  it('applies the field checks and never reads the saved restore flag back', async () => {
    const storage = memoryStorage({
      [STORAGE_KEY]: JSON.stringify({ vault: { owner: 7, note: 'kept' }, rehydrated: 'yes' }),
    });
    const { store, persistence } = setup(storage);
    await persistence.restore();
    // Owner 7 fails isText and is dropped; note has no check, so it stays.
    expect(store.getState().vault).toEqual({ note: 'kept' });
    expect(mergeSavedState(table, { rehydrated: false, scratch: 3 })).not.toHaveProperty(
      'rehydrated',
    );
    expect(mergeSavedState(table, { scratch: 3 })).not.toHaveProperty('scratch');
  });
});
