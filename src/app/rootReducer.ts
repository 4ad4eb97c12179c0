// The app's slice table: every slice, whether and how it is saved. The root rule, the restore
// and the persistence all read this one table.
import { configureStore } from '@reduxjs/toolkit';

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
  return configureStore({
    reducer: createRootReducer(now),
    middleware: (getDefault) =>
      // Records from the service are plain JSON, and the store is checked by its own tests.
      getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}
