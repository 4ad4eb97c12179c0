/*
 * Runs the persistence with the app's own slice table over in-memory storage, and checks what a
 * restore brings back and what later changes write. The restore tests give setup a saved document
 * or none, call restore and read the store. The saving tests that expect a write restore first,
 * dispatch, then await flush before looking into the storage maps. A second setup given the first
 * one's document plays the next process.
 */
import { configureStore } from '@reduxjs/toolkit';

import * as kernelTypes from '@/core/store/actionTypes';
import {
  createPersistence,
  secretsKey,
  STORAGE_KEY,
  type SecretStorage,
} from '@/core/store/persistence';
import * as memberTypes from '@/member/actionTypes';
import * as messagingTypes from '@/messaging/actionTypes';
import * as peopleTypes from '@/people/actionTypes';

import { appSlices, createRootReducer } from './rootReducer';

/**
 * One lookup for the action types of all features; if two modules exported the same name, the
 * later spread would win.
 */
const T = { ...kernelTypes, ...memberTypes, ...peopleTypes, ...messagingTypes };
const SECRETS_KEY = secretsKey('member');

/**
 * Serves as plain and as secure storage. The map is exposed so that tests can see what was
 * written. Some tests swap a method after setup to make it fail, which takes effect only while the
 * persistence looks the method up on this object at each call.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return {
    items,
    available: true,
    // A missing key reads as null, not undefined.
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    deleteItem: async (key: string) => void items.delete(key),
  };
}

function setup(saved?: unknown, secrets?: SecretStorage) {
  // A string is stored as it stands, so a case can save broken JSON; anything else is serialized
  // first. With no saved value the key is absent altogether.
  const storage = memoryStorage(
    saved === undefined
      ? {}
      : { [STORAGE_KEY]: typeof saved === 'string' ? saved : JSON.stringify(saved) },
  );
  const store = configureStore({
    reducer: createRootReducer(() => 42),
    // The toolkit's development checks are off, as the app's own store runs with the thunk
    // middleware alone.
    middleware: (d) => d({ serializableCheck: false, immutableCheck: false }),
  });
  const persistence = createPersistence({ store, slices: appSlices, storage, secrets });
  return { store, storage, persistence };
}

const initialPeopleHolder = { people: [], lastFetchTime: 0 };

describe('restore', () => {
  const cases: [string, unknown, (s: ReturnType<typeof setup>['store']) => void][] = [
    ['nothing saved', undefined, (s) => expect(s.getState().member).toEqual({})],
    ['not JSON', '{"member": ', (s) => expect(s.getState().member).toEqual({})],
    [
      'JSON but not a record',
      '[1,2]',
      (s) => expect(s.getState().app.userMode).toBe('userModeRegular'),
    ],
    [
      'a slice of the wrong type',
      { member: 'u1', people: 7, app: { userMode: 'userModeContractor' } },
      (s) => {
        // A string for member and a number for people are dropped slice by slice, while the sound
        // app slice beside them is still restored.
        expect(s.getState().member).toEqual({});
        expect(s.getState().people.blocking).toEqual(initialPeopleHolder);
        expect(s.getState().app.userMode).toBe('userModeContractor');
      },
    ],
    [
      'fields of the wrong type are dropped, sound ones kept',
      {
        member: { id: 'u1', lastFetchTime: 'yesterday', numFollowing: 3, socialAuth: 'x' },
        people: {
          blocking: { people: 'x', lastFetchTime: 1 },
          followers: { people: [{ id: 'f' }], lastFetchTime: 2 },
        },
        history: { people: {}, lastFetchTime: 5 },
        device: { deviceToken: 12, os: 'ios' },
        app: { userMode: 'superuser' },
      },
      (s) => {
        // Fields are judged one at a time, but a people list inside the people slice stands or
        // falls whole: blocking loses its fetch time 1 along with the bad 'x' and returns to 0.
        // History is itself a slice, so its fetch time 5 survives although its people were
        // replaced by an empty list.
        const state = s.getState();
        expect(state.member).toEqual({ id: 'u1', numFollowing: 3 });
        expect(state.people.blocking).toEqual(initialPeopleHolder);
        expect(state.people.followers.people).toEqual([{ id: 'f' }]);
        expect(state.history).toEqual({ people: [], lastFetchTime: 5 });
        expect(state.device).toEqual({ deviceToken: null, deviceTokenForPushKit: null, os: 'ios' });
        expect(state.app.userMode).toBe('userModeRegular');
      },
    ],
    [
      'an older document keeps new fields at their initial values',
      { people: { following: { people: [{ id: 'x' }], lastFetchTime: 3 } } },
      (s) => {
        expect(s.getState().people.following.people).toEqual([{ id: 'x' }]);
        expect(s.getState().people.followers).toEqual(initialPeopleHolder);
        expect(s.getState().history).toEqual({ people: [], lastFetchTime: 0 });
      },
    ],
    [
      'status and chats never come back, even when present',
      { status: { loading: true }, chats: { rooms: [{ id: 'r' }] }, rehydrated: false },
      (s) => {
        // The saved loading: true and the saved room are both ignored. The saved rehydrated: false
        // must not win either, or the app would go on waiting for a restore that has ended.
        expect(s.getState().status.loading).toBe(false);
        expect(s.getState().chats.rooms).toEqual([]);
        expect(s.getState().rehydrated).toBe(true);
      },
    ],
  ];

  it.each(cases)('%s', async (_name, saved, check) => {
    const { store, persistence } = setup(saved);
    // Checked before the restore too, so that the later true is known to come from the restore
    // itself.
    expect(store.getState().rehydrated).toBe(false);
    await persistence.restore();
    expect(store.getState().rehydrated).toBe(true);
    check(store);
  });

  it('keeps what was dispatched while the restore was still reading', async () => {
    const { store, persistence } = setup({
      member: { id: 'u1' },
      device: { deviceToken: 'old-token', os: 'ios' },
    });
    // Dispatched before the restore, so the store already holds 'fresh-token' when the saved
    // 'old-token' is merged. The newer value must win, while the member, which nothing touched,
    // still comes from the document.
    store.dispatch({ type: T.DEVICE_INFO_UPDATE, data: { deviceToken: 'fresh-token', os: 'ios' } });
    await persistence.restore();
    expect(store.getState().device.deviceToken).toBe('fresh-token');
    expect(store.getState().member).toEqual({ id: 'u1' });
  });

  it('a storage that fails to read still ends the restore', async () => {
    const { store, storage, persistence } = setup();
    // The rejection must not escape restore or leave rehydrated false, since a start that waits
    // for the restore would then hang.
    storage.getItem = () => Promise.reject(new Error('disk'));
    await persistence.restore();
    expect(store.getState().rehydrated).toBe(true);
  });

  it('tells its listeners once the restore is done', async () => {
    const { persistence } = setup({ member: { id: 'u1' } });
    const told = jest.fn();
    persistence.onRestored(told);
    expect(persistence.isRestored()).toBe(false);
    await persistence.restore();
    expect(told).toHaveBeenCalledTimes(1);
    expect(persistence.isRestored()).toBe(true);
  });
});

describe('saving', () => {
  it('writes saved slices in the background and restores them in a new process', async () => {
    const first = setup();
    await first.persistence.restore();
    first.store.dispatch({
      type: T.USER_DETAILS_UPDATE,
      data: { id: 'u1', socialAuth: { socialJwt: 'jwt' } },
    });
    first.store.dispatch({
      type: T.REPLACE_HISTORY,
      data: { people: [{ id: 'h' }], lastFetchTime: 9 },
    });
    first.store.dispatch({ type: T.UPDATE_ALL_CHAT_ROOMS, data: [{ id: 'r' }] });
    // Chats and status are changed as well, so their absence from the written keys shows that they
    // are left out, not merely unchanged.
    first.store.dispatch({ type: T.STATUS_REPLACE, loading: true });
    // Writing happens in the background; without this wait the document might not be in the map
    // yet.
    await first.persistence.flush();

    const doc = JSON.parse(first.storage.items.get(STORAGE_KEY)!);
    expect(Object.keys(doc).sort()).toEqual([
      'app',
      'device',
      'history',
      'member',
      'people',
      'rehydrated',
    ]);

    // The new store and storage share nothing with the first pair except this document, so
    // whatever reappears must have been saved in it.
    const second = setup(doc);
    await second.persistence.restore();
    const state = second.store.getState();
    expect(state.member).toEqual({ id: 'u1', socialAuth: { socialJwt: 'jwt' } });
    expect(state.history.people).toEqual([{ id: 'h' }]);
    expect(state.chats.rooms).toEqual([]);
    expect(state.status.loading).toBe(false);
  });

  it('does not overwrite the saved document before the restore has merged it', async () => {
    const { store, storage, persistence } = setup({ member: { id: 'kept' } });
    store.dispatch({ type: T.STATUS_REPLACE, info: 'early' });
    // Gives a background save, had the early dispatch started one, time to reach the storage. Such
    // a save would replace the member 'kept' with the store's still empty one.
    await new Promise((r) => setTimeout(r, 5));
    expect(JSON.parse(storage.items.get(STORAGE_KEY)!).member).toEqual({ id: 'kept' });
    await persistence.restore();
    expect(store.getState().member).toEqual({ id: 'kept' });
  });

  it('a failed secure write is tried again with the next change', async () => {
    const secrets = memoryStorage();
    const { store, persistence } = setup(undefined, secrets);
    await persistence.restore();
    const setItem = secrets.setItem;
    secrets.setItem = () => Promise.reject(new Error('keychain locked'));
    store.dispatch({ type: T.UPDATE_SOCIAL_JWT, data: 'jwt' });
    // Must resolve although the secure write rejects; a rejection here would fail the test.
    await persistence.flush();
    expect(secrets.items.has(SECRETS_KEY)).toBe(false);
    secrets.setItem = setItem;
    // This change touches no credential, yet the token from the failed write must go out with it.
    // A persistence that marked the token as saved before the write succeeded would skip it here.
    store.dispatch({ type: T.USER_DETAILS_UPDATE, data: { id: 'u1' } });
    await persistence.flush();
    expect(JSON.parse(secrets.items.get(SECRETS_KEY)!)).toEqual({
      socialAuth: { socialJwt: 'jwt' },
    });
  });

  it('keeps credentials in secure storage when there is one, and restores the same state', async () => {
    const secrets = memoryStorage();
    const first = setup(undefined, secrets);
    await first.persistence.restore();
    first.store.dispatch({
      type: T.USER_DETAILS_UPDATE,
      data: { id: 'u1', socialAuth: { socialJwt: 'jwt' }, googleIdToken: 'g', appleIdToken: 'a' },
    });
    await first.persistence.flush();

    const plain = first.storage.items.get(STORAGE_KEY)!;
    expect(plain).not.toContain('jwt');
    expect(plain).not.toContain('googleIdToken');
    expect(JSON.parse(secrets.items.get(SECRETS_KEY)!)).toEqual({
      socialAuth: { socialJwt: 'jwt' },
      googleIdToken: 'g',
      appleIdToken: 'a',
    });

    // The plain document lacks the credentials, so the members can only be equal if the restore
    // merges both storages.
    const second = setup(JSON.parse(plain), secrets);
    await second.persistence.restore();
    expect(second.store.getState().member).toEqual(first.store.getState().member);

    second.store.dispatch({ type: T.USER_RESET });
    await second.persistence.flush();
    // After a reset the item is deleted, not left behind with old or empty credentials.
    expect(secrets.items.has(SECRETS_KEY)).toBe(false);
  });

  it('keeps the secure storage item of older builds', () => {
    // Credentials saved by an older build must still be found after an update.
    expect(SECRETS_KEY).toBe('root.member.secrets');
  });
});
