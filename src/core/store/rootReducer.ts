import { combineReducers, type Reducer } from 'redux';

import { carried, isRecord } from './actions';
import { rehydrate } from './slices/rehydrated';
import type { SomeSlices, StateOf } from './sliceTable';
import type { AppAction, Clock } from './types';

/** The top-level fields of a slice that no longer hold their initial value. */
function changedFields(current: unknown, initial: unknown): Record<string, unknown> {
  if (typeof current !== 'object' || current === null || current === initial) return {};
  const start = (initial ?? {}) as Record<string, unknown>;
  const changed: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(current)) {
    if (value !== start[field]) changed[field] = value;
  }
  return changed;
}

/** The root rule over the slices of the table, with the restore merge on top. */
export function combineSlices<T extends SomeSlices>(
  table: T,
  now: Clock = Date.now,
): Reducer<StateOf<T>, AppAction> {
  const rules: Record<string, Reducer<unknown, AppAction>> = {};
  for (const [name, entry] of Object.entries(table)) rules[name] = entry.create(now);
  // The table's keys and entries are the state's own by construction.
  const slices = combineReducers(rules) as unknown as Reducer<StateOf<T>, AppAction>;
  const initial = slices(undefined, { type: '@@quorly/init' }) as Record<string, unknown>;
  return (state, action) => {
    const data = action.type === rehydrate.type ? carried(action) : undefined;
    if (state && isRecord(data)) {
      // The restore hands over whole merged slices; the saved flag itself is ignored. A field set
      // by an action while the restore was still reading (a push token, say) is newer than the
      // saved copy, so it is kept rather than overwritten.
      const current = state as Record<string, unknown>;
      const restored: Record<string, unknown> = { ...data };
      for (const name of Object.keys(restored)) {
        restored[name] = {
          ...(restored[name] as object),
          ...changedFields(current[name], initial[name]),
        };
      }
      return slices({ ...state, ...restored }, action);
    }
    return slices(state, action);
  };
}
