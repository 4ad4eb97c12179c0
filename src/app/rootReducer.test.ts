/*
 * Checks the app's whole reducer by folding lists of actions over its initial state. Each case in
 * the table gives the same steps twice, once through the typed creators and once as plain objects,
 * and both runs must end in equal states. The reducer gets a fixed clock, and the shared initial
 * state serves as starting point and as the mark for "nothing changed".
 */
import { deviceInfoUpdate, statusReplace, updateUserMode } from '@/core/store';
import type { AppAction } from '@/core/store/types';
import {
  replaceCoins,
  setUserName,
  updateSocialJwt,
  updateUserLastFetchTime,
  userDetailsUpdate,
  userReset,
} from '@/member';
import { removeRoom, updateAllChatRooms } from '@/messaging';
import { addFollowingPeople, replaceHistory } from '@/people';

import { createRootReducer } from './rootReducer';

/**
 * A fixed time keeps the two runs of a case comparable: UPDATE_USER_LAST_FETCH_TIME carries no
 * time of its own, so with the real clock the runs could differ by a millisecond.
 */
const NOW = 1_700_000_000_000;
const reduce = createRootReducer(() => NOW);
/**
 * An undefined state makes the slices supply their initial values.
 */
const initial = reduce(undefined, { type: '@@init' });

function apply(actions: AppAction[], from: typeof initial = initial) {
  // Order matters, as each action sees the state left by the one before: removeRoom('r1') has a
  // room to remove only after updateAllChatRooms.
  return actions.reduce(reduce, from);
}

describe('root reducer', () => {
  it('unknown actions leave every slice as it was', () => {
    // Tests identity, not just equality: a new but equal object would look like a change to code
    // that compares references.
    expect(apply([{ type: 'SOMETHING_ELSE', data: { id: 1 } }])).toBe(initial);
  });

  // Hand-built actions (the request module, saved test fixtures) must keep working beside the
  // typed creators: both shapes reach the same state.
  const same: [string, AppAction[], AppAction[]][] = [
    [
      'member details, name, token, coins, fetch time',
      [
        userDetailsUpdate({ id: 7, monetary: { coins: 5 } }),
        setUserName({ userName: 'a@b.c' }),
        updateSocialJwt('tok'),
        replaceCoins(9),
        updateUserLastFetchTime(),
      ],
      [
        { type: 'USER_DETAILS_UPDATE', data: { id: 7, monetary: { coins: 5 } } },
        { type: 'SET_USER_NAME', data: { userName: 'a@b.c' } },
        { type: 'UPDATE_SOCIAL_JWT', data: 'tok' },
        { type: 'REPLACE_COINS', data: 9 },
        { type: 'UPDATE_USER_LAST_FETCH_TIME' },
      ],
    ],
    [
      'member reset',
      [userDetailsUpdate({ id: 7 }), userReset(), userDetailsUpdate({ numFollowing: 2 })],
      [
        { type: 'USER_DETAILS_UPDATE', data: { id: 7 } },
        { type: 'USER_RESET' },
        { type: 'USER_DETAILS_UPDATE', data: { numFollowing: 2 } },
      ],
    ],
    [
      'people, history and chat rooms',
      [
        addFollowingPeople({ people: [{ id: 1, email: 'x' }] }),
        replaceHistory({ people: [{ id: 2 }], lastFetchTime: 3 }),
        updateAllChatRooms([{ id: 'r1' }, { id: 'r2' }]),
        removeRoom('r1'),
      ],
      [
        { type: 'ADD_FOLLOWING_PEOPLE', data: { people: [{ id: 1, email: 'x' }] } },
        { type: 'REPLACE_HISTORY', data: { people: [{ id: 2 }], lastFetchTime: 3 } },
        { type: 'UPDATE_ALL_CHAT_ROOMS', data: [{ id: 'r1' }, { id: 'r2' }] },
        { type: 'REMOVE_ROOM', data: 'r1' },
      ],
    ],
    [
      'device, user mode and status',
      [
        deviceInfoUpdate({ deviceToken: 't', os: 'ios' }),
        updateUserMode('userModeContractor'),
        statusReplace({ error: 'bad' }),
      ],
      [
        { type: 'DEVICE_INFO_UPDATE', data: { deviceToken: 't', os: 'ios' } },
        { type: 'UPDATE_USER_MODE', data: 'userModeContractor' },
        { type: 'STATUS_REPLACE', error: 'bad' },
      ],
    ],
  ];
  it.each(same)('typed and hand-built actions agree: %s', (_name, typed, handBuilt) => {
    const state = apply(typed);
    // Without this, a case whose actions were ignored in both shapes would pass, since both runs
    // would end at the initial state.
    expect(state).not.toEqual(initial);
    expect(state).toEqual(apply(handBuilt));
  });
});
