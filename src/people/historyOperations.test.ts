/*
 * Checks the call history in two stages. The first tests the pure conversions, from a call record
 * to a row and from a service time to text, with fixed inputs. The second starts a reference
 * service with seeded calls and takes a real store through fetching, paging and clearing, in that
 * order, as each step relies on the state left by the one before.
 */
import { configureStore } from '@reduxjs/toolkit';

import { createRootReducer } from '@/app/rootReducer';
import type { RootState } from '@/core/store/types';
import { configureHttpClient } from '@/net/http';
import { getCurrentUser } from '@/net/users';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
} from '../../test-support/referenceService';

import {
  callTimeText,
  clearHistory,
  getHistory,
  getMoreHistory,
  toHistoryEntry,
} from './historyOperations';

// Starting a service and calling it over HTTP can take longer than Jest's default limit of five
// seconds per test or hook.
jest.setTimeout(60000);

describe('history entries', () => {
  const me = { id: 1, firstName: 'Me' };
  const jun = { id: 2, firstName: 'Jun' };
  it.each([
    ['a call the member started shows the callee', { id: 9, caller: me, callee: jun }, 'Jun'],
    ['a call the member received shows the caller', { id: 9, caller: jun, callee: me }, 'Jun'],
    ['a call without the other party is left out', { id: 9, caller: me }, undefined],
    ['a call naming nobody is left out', { id: 9 }, undefined],
  ])('%s', (_name, call, shown) => {
    // The member's own ID decides which side is the other party. With ID 1, a call from 1 to 2
    // gives Jun, and so does a call from 2 to 1.
    const entry = toHistoryEntry(call, me.id);
    expect(entry?.firstName).toBe(shown);
    // Calls that are left out give no entry, so there is no call ID to check for them.
    if (entry) expect(entry.videoCallId).toBe(9);
  });

  // The first pattern accepts any offset because no zone is passed, and the result then depends on
  // the machine running the test. Missing and unreadable times must both give an empty text and
  // not "Invalid Date".
  it.each([
    [
      'a service time',
      '2026-03-04T05:06:07',
      /^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}/,
    ],
    ['nothing', undefined, /^$/],
    ['an unreadable text', 'soon', /^$/],
  ])('the time under the name from %s', (_name, time, pattern) => {
    expect(callTimeText(time)).toMatch(pattern);
  });

  // Seoul is nine hours ahead of UTC, so 05:03 becomes 14:03 on the same day.
  it('writes the call time in the zone, with its offset and name', () => {
    // The service writes its times in UTC.
    expect(callTimeText('2024-05-01T05:03:00', 'Asia/Seoul')).toBe(
      'Wed May 01 2024 14:03:00 GMT+0900 (Korean Standard Time)',
    );
  });
});

describe('history against the service', () => {
  let service: ReferenceService;

  beforeAll(async () => {
    service = await startReferenceService({ env: { SEED: '1' } });
  });
  afterAll(async () => {
    // The service is unset if starting it failed, and the cleanup should not hide that first error
    // with its own.
    await service?.stop();
  });

  it('fetches the seeded calls as entries, pages to the end, and clears on the service', async () => {
    // The seed signs its members in with the google subject "seed-<key>".
    const mina = await signInTestMember(service.url, 'seed-mina', 'google');
    // The client settings are shared by all requests, so they must be in place before
    // getCurrentUser runs.
    configureHttpClient({ endpoint: service.url, accessToken: async () => mina.token });
    const store = configureStore({ reducer: createRootReducer() });
    const me = await getCurrentUser();
    if (me?.id === undefined) throw new Error('no member record');

    // The passed clock makes the recorded fetch time an exact value to compare with.
    await store.dispatch(getHistory(me.id, () => 1234));
    const history = (store.getState() as RootState).history;
    expect(history.lastFetchTime).toBe(1234);
    // Mina called Jun and was called by Emma: each row is the other party.
    expect(history.people.map((p) => p.firstName).sort()).toEqual(['Emma', 'Jun']);
    for (const row of history.people) {
      expect(row.otherInfo).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}/);
      expect(typeof row.videoCallId).toBe('number');
    }

    // The two seeded calls were already fetched, so the next page is empty: the result is false
    // and the list keeps its two rows.
    await expect(store.dispatch(getMoreHistory(me.id, 1))).resolves.toBe(false);
    expect((store.getState() as RootState).history.people).toHaveLength(2);

    await store.dispatch(clearHistory());
    expect((store.getState() as RootState).history.people).toEqual([]);
    // An empty list after clearing could come from the store alone. Fetching again shows that the
    // service has dropped the calls too.
    await store.dispatch(getHistory(me.id));
    expect((store.getState() as RootState).history.people).toEqual([]);
  });
});
