/*
 * Folds one run of plain actions through a root reducer built from the kernel slices and the chats
 * slice, with a fixed clock, and checks only the chats part of the final state.
 */
import { combineSlices } from '@/core/store/rootReducer';
import { kernelSlices } from '@/core/store/slices';
import type { AppAction } from '@/core/store/types';

import * as T from './actionTypes';
import { chatsSlice } from './chatsSlice';

const NOW = 1_700_000_000_000;
const reduce = combineSlices({ ...kernelSlices, chats: chatsSlice }, () => NOW);
const initial = reduce(undefined, { type: '@@init' });

function apply(actions: AppAction[], from: typeof initial = initial) {
  return actions.reduce(reduce, from);
}

describe('chats slice', () => {
  it('chat rooms replace, append, remove and current room', () => {
    // The rooms go [r1], then [r1, r2, r1], as appending keeps duplicates. The empty page changes
    // nothing, removing r1 drops both copies, and the last action, having no data, leaves r2
    // current.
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
});
