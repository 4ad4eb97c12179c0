/*
 * Replays lists of hand-built actions through the root reducer and compares single slices of the
 * result with literal expectations. The clock is fixed, so a stamped fetch time can be told from
 * one carried by the action. Later steps of a test pass the previous state back to apply, while
 * calls without one start from the same initial state.
 */
import * as T from './actionTypes';
import { createRootReducer } from './rootReducer';
import type { AppAction, RootState } from './types';

/**
 * Any constant would do, as long as it differs from the small fetch times used in the actions,
 * such as 5 or 9.
 */
const NOW = 1_700_000_000_000;
const reduce = createRootReducer(() => NOW);
/**
 * An action type no slice handles makes each one answer its initial state.
 */
const initial = reduce(undefined, { type: '@@init' });

function apply(actions: AppAction[], from: RootState = initial) {
  return actions.reduce(reduce, from);
}

describe('member slice', () => {
  // Each case holds a name, the actions in order and the whole member slice expected at the end.
  // Leftover fields therefore fail a case: when monetary is replaced by { coins: 9 }, the earlier
  // cents of 3 must be gone.
  const cases: [string, AppAction[], Record<string, unknown>][] = [
    [
      'details replace top-level fields, nested records whole',
      [
        { type: T.USER_DETAILS_UPDATE, data: { id: 'u1', monetary: { coins: 5, cents: 3 } } },
        { type: T.USER_DETAILS_UPDATE, data: { monetary: { coins: 9 } } },
      ],
      { id: 'u1', monetary: { coins: 9 } },
    ],
    ['details without data change nothing', [{ type: T.USER_DETAILS_UPDATE }], {}],
    [
      'last fetch time 0 is kept',
      [{ type: T.UPDATE_USER_LAST_FETCH_TIME, data: 0 }],
      { lastFetchTime: 0 },
    ],
    [
      'last fetch time missing takes the clock',
      [{ type: T.UPDATE_USER_LAST_FETCH_TIME }],
      { lastFetchTime: NOW },
    ],
    [
      'negative fetch time takes the clock',
      [{ type: T.UPDATE_USER_LAST_FETCH_TIME, data: -4 }],
      { lastFetchTime: NOW },
    ],
    [
      'user name set',
      [{ type: T.SET_USER_NAME, data: { userName: 'a@b.c' } }],
      { userName: 'a@b.c' },
    ],
    ['user name missing ignored', [{ type: T.SET_USER_NAME, data: {} }], {}],
    [
      'social jwt keeps other socialAuth fields',
      [
        { type: T.USER_DETAILS_UPDATE, data: { socialAuth: { provider: 'google' } } },
        { type: T.UPDATE_SOCIAL_JWT, data: 'tok' },
      ],
      { socialAuth: { provider: 'google', socialJwt: 'tok' } },
    ],
    ['increment from missing gives 1', [{ type: T.INCREMENT_NUM_FOLLOWING }], { numFollowing: 1 }],
    ['decrement from missing gives 0', [{ type: T.DECREMENT_NUM_FOLLOWING }], { numFollowing: 0 }],
    [
      'decrement from 0 stays 0',
      [
        { type: T.USER_DETAILS_UPDATE, data: { numFollowing: 0 } },
        { type: T.DECREMENT_NUM_FOLLOWING },
      ],
      { numFollowing: 0 },
    ],
    [
      'decrement from 3 gives 2',
      [
        { type: T.USER_DETAILS_UPDATE, data: { numFollowing: 3 } },
        { type: T.DECREMENT_NUM_FOLLOWING },
      ],
      { numFollowing: 2 },
    ],
    [
      'coins replaced, other monetary fields kept',
      [
        { type: T.USER_DETAILS_UPDATE, data: { monetary: { coins: 5, cents: 3 } } },
        { type: T.REPLACE_COINS, data: 40 },
      ],
      { monetary: { coins: 40, cents: 3 } },
    ],
    [
      'coins of 0 are ignored',
      [
        { type: T.USER_DETAILS_UPDATE, data: { monetary: { coins: 5 } } },
        { type: T.REPLACE_COINS, data: 0 },
      ],
      { monetary: { coins: 5 } },
    ],
    ['gift stored, empty record too', [{ type: T.UPDATE_GIFT_RECEIVED, data: {} }], { gift: {} }],
    [
      'reset empties the member',
      [{ type: T.USER_DETAILS_UPDATE, data: { id: 'u1' } }, { type: T.USER_RESET }],
      {},
    ],
  ];
  it.each(cases)('%s', (_name, actions, expected) => {
    // Equality is deep but treats a field set to undefined like a missing one.
    expect(apply(actions).member).toEqual(expected);
  });

  // The mode lives in the app slice, so emptying the member must not reach it.
  it('reset leaves the user mode alone', () => {
    const state = apply([
      { type: T.UPDATE_USER_MODE, data: 'userModeContractor' },
      { type: T.USER_DETAILS_UPDATE, data: { id: 'u1' } },
      { type: T.USER_RESET },
    ]);
    expect(state.app.userMode).toBe('userModeContractor');
  });

  it('never changes the previous state in place', () => {
    const before = apply([{ type: T.USER_DETAILS_UPDATE, data: { monetary: { coins: 1 } } }]);
    // The text is a snapshot taken before the second run; a coins value edited in place would turn
    // 1 into 7 here, even deep inside monetary.
    const frozen = JSON.stringify(before);
    apply([{ type: T.REPLACE_COINS, data: 7 }, { type: T.INCREMENT_NUM_FOLLOWING }], before);
    expect(JSON.stringify(before)).toBe(frozen);
  });
});

describe('people slice', () => {
  // Email and score are outside the stored fields, which lets the tests see that a private field
  // is left out of the state.
  const alice = { id: 'a', firstName: 'Alice', email: 'secret@x', score: 3 };
  const bob = { id: 'b', firstName: 'Bob' };

  it('projects people to the stored fields in order', () => {
    // Each value equals its key, and the keys are deliberately out of order with one unknown among
    // them.
    const full = Object.fromEntries(
      ['languages', 'id', 'extra', 'firstName', 'thumbnail'].map((k) => [k, k]),
    );
    const state = apply([
      { type: T.REPLACE_FOLLOWER_PEOPLE, data: { people: [full], lastFetchTime: 5 } },
    ]);
    // Comparing the key list checks order as well as content: languages comes first in the input
    // but last in the stored person.
    expect(Object.keys(state.people.followers.people[0])).toEqual([
      'id',
      'firstName',
      'thumbnail',
      'languages',
    ]);
    expect(state.people.followers.lastFetchTime).toBe(5);
  });

  // A list and a record keyed by id both give people; missing or unusable input gives an empty
  // list rather than an error.
  it.each([
    ['a list', [alice, bob], ['a', 'b']],
    ['a record keyed by id', { a: alice, b: bob }, ['a', 'b']],
    ['nothing', undefined, []],
    ['a text', 'oops', []],
    ['an empty list', [], []],
  ])('replacing with %s', (_name, people, ids) => {
    const state = apply([{ type: T.REPLACE_BLOCKING_PEOPLE, data: { people } }]);
    expect(state.people.blocking.people.map((p) => p.id)).toEqual(ids);
    // None of these actions carries a fetch time, so the clock supplies it, even when the list
    // ends up empty.
    expect(state.people.blocking.lastFetchTime).toBe(NOW);
    for (const person of state.people.blocking.people) expect(person).not.toHaveProperty('email');
  });

  it('adding keeps duplicates and the fetch time; adding nothing changes nothing', () => {
    const base = apply([
      { type: T.REPLACE_FOLLOWING_PEOPLE, data: { people: [alice], lastFetchTime: 9 } },
    ]);
    const added = apply([{ type: T.ADD_FOLLOWING_PEOPLE, data: { people: [alice] } }], base);
    // Alice is already there, and adding her again is expected to give two entries, not one.
    expect(added.people.following.people.map((p) => p.id)).toEqual(['a', 'a']);
    expect(added.people.following.lastFetchTime).toBe(9);
    const same = apply([{ type: T.ADD_FOLLOWING_PEOPLE, data: { people: [] } }], base);
    // Same reference, not just equal content: adding an empty list must not produce a new people
    // state, which would look like a change to whoever compares by identity.
    expect(same.people).toBe(base.people);
  });

  // Alice is in following twice and in blocking once; removing 'a' from following leaves only 'b'
  // there and the blocking entry untouched.
  it('removing drops every match of the id from the right holder only', () => {
    const base = apply([
      { type: T.REPLACE_FOLLOWING_PEOPLE, data: { people: [alice, bob, alice] } },
      { type: T.REPLACE_BLOCKING_PEOPLE, data: { people: [alice] } },
    ]);
    const state = apply([{ type: T.REMOVE_FOLLOWING, data: { id: 'a' } }], base);
    expect(state.people.following.people.map((p) => p.id)).toEqual(['b']);
    expect(state.people.blocking.people).toHaveLength(1);
  });
});

describe('history, device, chats, app, status slices', () => {
  // Unlike people, history entries are not cut down to stored fields, so extra survives.
  it('history replace keeps entries whole, add appends, clear keeps fetch time', () => {
    const entry = { id: 'h1', extra: 'kept' };
    let state = apply([{ type: T.REPLACE_HISTORY, data: { people: [entry], lastFetchTime: 0 } }]);
    // A fetch time of 0 gives way to the clock here, whereas the member slice keeps a 0.
    expect(state.history).toEqual({ people: [entry], lastFetchTime: NOW });
    state = apply(
      [{ type: T.ADD_HISTORY, data: { people: [{ id: 'h2' }] } }, { type: T.ADD_HISTORY }],
      state,
    );
    // The second add has no data and must leave the list at h1, h2.
    expect(state.history.people.map((p) => p.id)).toEqual(['h1', 'h2']);
    state = apply([{ type: T.CLEAR_HISTORY }], state);
    expect(state.history).toEqual({ people: [], lastFetchTime: NOW });
  });

  it('device info sets token and os, nulls what is missing, keeps the push kit token', () => {
    const state = apply([
      { type: T.DEVICE_INFO_UPDATE, data: { deviceToken: 't', os: 'ios' } },
      { type: T.DEVICE_INFO_UPDATE, data: { deviceToken: 't2' } },
    ]);
    expect(state.device).toEqual({ deviceToken: 't2', os: null, deviceTokenForPushKit: null });
  });

  it('chat rooms replace, append, remove and current room', () => {
    // Rooms go from r1 to r1, r2, r1, since adding does not remove duplicates; the empty add
    // changes nothing, and removing r1 drops both copies. The last action has no room id, so the
    // current room stays r2.
    const state = apply([
      { type: T.UPDATE_ALL_CHAT_ROOMS, data: [{ id: 'r1' }] },
      { type: T.ADD_CHAT_ROOMS, data: [{ id: 'r2' }, { id: 'r1' }] },
      { type: T.ADD_CHAT_ROOMS, data: [] },
      { type: T.REMOVE_ROOM, data: 'r1' },
      { type: T.SET_CURRENT_CHAT_ROOM, data: 'r2' },
      { type: T.SET_CURRENT_CHAT_ROOM },
    ]);
    expect(state.chats).toEqual({ rooms: [{ id: 'r2' }], currentChatRoom: 'r2' });
  });

  it('status replace clears every other kind', () => {
    let state = apply([{ type: T.STATUS_REPLACE, loading: true }]);
    expect(state.status.loading).toBe(true);
    // Continues from the loading state, so loading has to fall back to false although this action
    // never mentions it.
    state = apply([{ type: T.STATUS_REPLACE, success: 'Success' }], state);
    expect(state.status).toEqual({
      loading: false,
      info: null,
      error: null,
      success: 'Success',
      callStatus: null,
    });
  });

  it('unknown actions leave every slice as it was', () => {
    // Identity proves that no slice rebuilt its state, since one new slice object would give a new
    // root object.
    expect(apply([{ type: 'SOMETHING_ELSE', data: { id: 1 } }])).toBe(initial);
  });
});
