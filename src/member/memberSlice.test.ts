/*
 * Drives the member slice through the combined reducer, together with the kernel slices, without a
 * store or a service. Each table row folds its actions over the initial state and compares the
 * whole resulting member, so a stray field fails as much as a missing one. Two further tests cover
 * what the rows do not show: the effect on another slice, and the previous state staying
 * untouched.
 */
import { combineSlices } from '@/core/store/rootReducer';
import * as K from '@/core/store/actionTypes';
import { kernelSlices } from '@/core/store/slices';
import type { AppAction } from '@/core/store/types';

import * as M from './actionTypes';
import { memberSlice } from './memberSlice';

const T = { ...K, ...M };

/**
 * A fixed clock lets the rows expect an exact time when the reducer falls back to now().
 */
const NOW = 1_700_000_000_000;
const reduce = combineSlices({ ...kernelSlices, member: memberSlice }, () => NOW);
/**
 * The member reducer knows no such type and gets no state, so it reaches its default case and
 * returns the empty initialMember.
 */
const initial = reduce(undefined, { type: '@@init' });

function apply(actions: AppAction[], from: typeof initial = initial) {
  return actions.reduce(reduce, from);
}

describe('member slice', () => {
  // A row holds a name, the actions in order and the full expected member. Where the stored count
  // is missing, countOf reads it as 0: one decrement gives Math.max(0, 0 - 1) = 0, one increment 0
  // + 1 = 1. A fetch time of 0 passes data >= 0, while -4 does not and takes the clock.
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
    expect(apply(actions).member).toEqual(expected);
  });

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
    // A text copy, because comparing before with itself after an in-place change would still
    // succeed.
    const frozen = JSON.stringify(before);
    // REPLACE_COINS reaches into the nested monetary record, where copying the member alone would
    // still let the old state change.
    apply([{ type: T.REPLACE_COINS, data: 7 }, { type: T.INCREMENT_NUM_FOLLOWING }], before);
    expect(JSON.stringify(before)).toBe(frozen);
  });
});
