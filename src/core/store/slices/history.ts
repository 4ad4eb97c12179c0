/*
 * Keeps a list of people and the time it was fetched. A replace sets both, while add and clear
 * change the list and keep the time. The clock is passed to the factory, so the caller decides
 * what "now" means.
 */
import * as T from '../actionTypes';
import type { AppAction, Clock, HistoryState, UnknownRecord } from '../types';

export const initialHistory: HistoryState = { people: [], lastFetchTime: 0 };

const field = (data: unknown, name: string): unknown =>
  typeof data === 'object' && data !== null ? (data as UnknownRecord)[name] : undefined;

const listOf = (value: unknown): UnknownRecord[] => (Array.isArray(value) ? value : []);

export function createHistoryReducer(now: Clock) {
  return function history(state: HistoryState = initialHistory, action: AppAction): HistoryState {
    switch (action.type) {
      case T.REPLACE_HISTORY: {
        // Zero counts as missing: 1700 is stored as 1700, but 0 or '1700' gives now().
        const fetched = field(action.data, 'lastFetchTime');
        return {
          people: listOf(field(action.data, 'people')),
          lastFetchTime: typeof fetched === 'number' && fetched !== 0 ? fetched : now(),
        };
      }
      case T.ADD_HISTORY:
        return { ...state, people: [...state.people, ...listOf(field(action.data, 'people'))] };
      case T.CLEAR_HISTORY:
        return { ...state, people: [] };
      default:
        return state;
    }
  };
}
