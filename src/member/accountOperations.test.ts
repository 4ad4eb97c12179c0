/*
 * Runs the member operations through a real Redux store against a reference service started once
 * for the whole run, and checks the resulting state and the loading flag. storeAs builds a fresh
 * store for each use but also points the shared HTTP client at that member, so the latest call
 * decides whose token the requests carry. Balances live in the service and carry over from test to
 * test; stores do not.
 */
import { configureStore, type Middleware } from '@reduxjs/toolkit';

import { createRootReducer } from '@/app/rootReducer';
import type { AppAction, RootState } from '@/core/store/types';
import { configureHttpClient } from '@/net/http';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
  type TestMember,
} from '../../test-support/referenceService';

import {
  AccountInputError,
  getMemberData,
  resetPasswordConfirm,
  sendGift,
  signOut,
  updateProfile,
} from './accountOperations';

jest.setTimeout(60000);

let service: ReferenceService;
let giver: TestMember;
let taker: TestMember;

function storeAs(member: TestMember) {
  const actions: AppAction[] = [];
  const store = configureStore({
    reducer: createRootReducer(),
    // The recorder sits after the default middleware, so the thunk middleware has already taken
    // the operations themselves and only plain actions are listed. It records before passing on,
    // which keeps the order of dispatch.
    middleware: (d) =>
      d({ serializableCheck: false }).concat((() =>
        (next: (action: unknown) => unknown) =>
        (action: unknown) => {
          actions.push(action as AppAction);
          return next(action);
        }) as Middleware),
  });
  store.dispatch({
    type: 'USER_DETAILS_UPDATE',
    data: { socialAuth: { socialJwt: member.token } },
  });
  configureHttpClient({ endpoint: service.url, accessToken: async () => member.token });
  return { store, actions };
}

/**
 * Gives the sequence of values, not the final one, so a flag that was never raised can be told
 * from one raised and lowered again.
 */
const loadingSteps = (actions: AppAction[]) =>
  actions.filter((a) => a.type === 'STATUS_REPLACE').map((a) => a.loading);

async function post(path: string, body: unknown) {
  const answer = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status}`);
}

beforeAll(async () => {
  service = await startReferenceService();
  // Analytics of the operations go to this service's development sink, never elsewhere.
  process.env.EXPO_PUBLIC_SERVICE_ENDPOINT = service.url;
  giver = await signInTestMember(service.url, 'giver-account', 'google', { firstName: 'Gia' });
  taker = await signInTestMember(service.url, 'taker-account', 'google', { firstName: 'Tae' });
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_SERVICE_ENDPOINT;
  await service?.stop();
});

describe('member record', () => {
  it('getMemberData merges the record with the loading flag on around it', async () => {
    const { store, actions } = storeAs(giver);
    await store.dispatch(getMemberData());
    const member = (store.getState() as RootState).member;
    expect(member.firstName).toBe('Gia');
    // The service's record is spread over the existing fields, so the client's own token has to
    // survive the merge.
    expect(member.socialAuth).toEqual({ socialJwt: giver.token });
    expect(loadingSteps(actions)).toEqual([true, false]);
  });

  it.each([
    ['no first name', { lastName: 'Kim' }, false, 'First name is missing.'],
    ['no last name', { firstName: 'Gia' }, false, 'Last name is missing.'],
    ['both names empty', { firstName: '', lastName: '' }, false, 'First name is missing.'],
  ])('updateProfile refuses %s before any request', async (_name, fields, skip, message) => {
    const { store, actions } = storeAs(giver);
    const before = (store.getState() as RootState).member;
    store.dispatch({ type: 'STATUS_REPLACE', loading: true });
    // Emptied in place, since the middleware keeps pushing to this same array. The setup's own
    // true would otherwise come first, giving [true, false].
    actions.length = 0;
    await expect(store.dispatch(updateProfile(fields, skip))).rejects.toThrow(message);
    // Loading never went on, so no request was made; it is off afterwards all the same.
    expect(loadingSteps(actions)).toEqual([false]);
    expect((store.getState() as RootState).status.loading).toBe(false);
    // Identity, not equality: even a merge of identical values would have built a new member
    // object.
    expect((store.getState() as RootState).member).toBe(before);
  });

  it('updateProfile with the name check skipped sends the request and takes the answer', async () => {
    const { store } = storeAs(giver);
    await store.dispatch(updateProfile({ description: 'Hello there' }, true));
    expect((store.getState() as RootState).member.description).toBe('Hello there');
  });

  it('resetPasswordConfirm with every field empty reports the user name only', async () => {
    const { store } = storeAs(giver);
    // Dispatched once and awaited twice, so both checks look at the same rejection. The operation
    // tests user name, password and code in that order and stops at the first empty one.
    const failure = store.dispatch(resetPasswordConfirm('', '', ''));
    await expect(failure).rejects.toBeInstanceOf(AccountInputError);
    await expect(failure).rejects.toThrow('User name is missing.');
  });

  it('signOut empties the member and turns loading off', async () => {
    const { store, actions } = storeAs(giver);
    await store.dispatch(getMemberData());
    store.dispatch({ type: 'UPDATE_USER_MODE', data: 'userModeContractor' });
    await store.dispatch(signOut());
    const state = store.getState() as RootState;
    expect(state.member).toEqual({});
    expect(state.app.userMode).toBe('userModeContractor');
    // getMemberData has already left [true, false] in the list; the last two entries belong to
    // signOut.
    expect(loadingSteps(actions).slice(-2)).toEqual([true, false]);
  });
});

describe('gifts', () => {
  it('a sent gift merges the new balance', async () => {
    const recipient = storeAs(taker);
    await recipient.store.dispatch(getMemberData());
    const takerAuthName = (recipient.store.getState() as RootState).member.authName as string;

    const mine = storeAs(giver);
    await mine.store.dispatch(getMemberData());
    const giverAuthName = (mine.store.getState() as RootState).member.authName as string;
    // Sets the balance in the service only; the giver's store still holds the one fetched before.
    await post('/dev/test/member-state', { authName: giverAuthName, coins: 500 });

    await mine.store.dispatch(sendGift('gift10', takerAuthName));
    // No refetch happens in between, so 450 comes from the answer to the gift: 500 less 50 for
    // gift10.
    expect((mine.store.getState() as RootState).member.monetary?.coins).toBe(450);
  });

  it('a gift the service refuses fails the operation and leaves the balance', async () => {
    const mine = storeAs(giver);
    await mine.store.dispatch(getMemberData());
    // Read rather than fixed, because earlier gifts may have changed what the service holds for
    // this member.
    const before = (mine.store.getState() as RootState).member.monetary?.coins;
    await expect(mine.store.dispatch(sendGift('gift80', 'nobody-at-all'))).rejects.toBeDefined();
    expect((mine.store.getState() as RootState).member.monetary?.coins).toBe(before);
  });

  it('a gift without an answer (service down) fails instead of reporting success', async () => {
    const { store } = storeAs(giver);
    // Has to follow storeAs, which would set the live endpoint again. The next storeAs undoes it
    // for later tests.
    configureHttpClient({
      endpoint: 'http://127.0.0.1:9',
      accessToken: async () => giver.token,
    });
    await expect(store.dispatch(sendGift('gift10', 'someone'))).rejects.toThrow(
      'The gift could not be sent',
    );
  });
});
