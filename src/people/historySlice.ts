/*
 * Holds the match history as one list of entries plus the time it was fetched. A replace swaps
 * both, an add appends entries, and a clear empties the list. Payloads are read as unknown data,
 * so a missing or oddly shaped one counts as an empty list instead of throwing. The clock is
 * handed in, which keeps the reducer repeatable under a fixed time.
 */
import { carried, createAction, isRecord } from '@/core/store/actions';
import { defineSlice, isList, isNumber } from '@/core/store/sliceTable';
import type { AppAction, Clock, UnknownRecord } from '@/core/store/types';

import * as T from './actionTypes';

export interface HistoryState {
  people: UnknownRecord[];
  lastFetchTime: number;
}

declare module '@/core/store/types' {
  interface RootState {
    history: HistoryState;
  }
}

export const replaceHistory = createAction<{ people: object[]; lastFetchTime?: number }>(
  T.REPLACE_HISTORY,
);
export const addHistory = createAction<{ people: object[] } | undefined>(T.ADD_HISTORY);
export const clearHistory = createAction(T.CLEAR_HISTORY);

export const initialHistory: HistoryState = { people: [], lastFetchTime: 0 };

const field = (data: unknown, name: string): unknown => (isRecord(data) ? data[name] : undefined);

/**
 * Checks the outer array alone; the entries inside pass through whole, unlike people, who are cut
 * down to fixed fields.
 */
const listOf = (value: unknown): UnknownRecord[] => (Array.isArray(value) ? value : []);

export function createHistoryReducer(now: Clock) {
  return function history(state: HistoryState = initialHistory, action: AppAction): HistoryState {
    const data = carried(action);
    switch (action.type) {
      case replaceHistory.type: {
        const fetched = field(data, 'lastFetchTime');
        // A missing or zero time falls back to the clock, so a replace with 0 at 1700000000000
        // stores 1700000000000.
        return {
          people: listOf(field(data, 'people')),
          lastFetchTime: typeof fetched === 'number' && fetched !== 0 ? fetched : now(),
        };
      }
      case addHistory.type:
        return { ...state, people: [...state.people, ...listOf(field(data, 'people'))] };
      case clearHistory.type:
        // Keeps lastFetchTime: clearing is not a fetch.
        return { ...state, people: [] };
      default:
        return state;
    }
  };
}

export const historySlice = defineSlice<HistoryState>({
  create: createHistoryReducer,
  initial: initialHistory,
  saved: { checks: { people: isList, lastFetchTime: isNumber }, fixedShape: true },
});
