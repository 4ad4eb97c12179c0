// The app's slice table: every slice, whether and how it is saved. The root rule, the restore
// and the persistence all read this one table.
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import { combineSlices } from '@/core/store/rootReducer';
import type { SliceTable } from '@/core/store/sliceTable';
import { kernelSlices } from '@/core/store/slices';
import type { AppStore, Clock } from '@/core/store/types';
import { memberSlice } from '@/member/memberSlice';
import { chatsSlice } from '@/messaging/chatsSlice';
import { historySlice } from '@/people/historySlice';
import { peopleSlice } from '@/people/peopleSlice';

export const appSlices: SliceTable = {
  ...kernelSlices,
  member: memberSlice,
  people: peopleSlice,
  history: historySlice,
  chats: chatsSlice,
};

export const createRootReducer = (now: Clock = Date.now) => combineSlices(appSlices, now);

export function createAppStore(now: Clock = Date.now): AppStore {
  // Redux with the thunk middleware, as the toolkit's store would be with its development checks
  // off (records from the service are plain JSON, and the store is checked by its own tests); the
  // toolkit itself stays out of the web build's first chunk.
  return createStore(createRootReducer(now), applyMiddleware(thunk)) as AppStore;
}
