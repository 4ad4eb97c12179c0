import { isRecord } from './actions';
import type { FieldCheck, SomeSlices } from './sliceTable';
import type { UnknownRecord } from './types';

/**
 * Saved fields replace the initial ones one top-level field at a time, so a record saved by an
 * older build keeps new fields at their initial values. A field whose saved type is unsound for
 * what the app reads from it is dropped rather than trusted.
 */
function mergeFields<S>(
  initial: S,
  saved: unknown,
  checks: Readonly<Record<string, FieldCheck>>,
): S {
  if (!isRecord(saved)) return initial;
  const merged: UnknownRecord = { ...(initial as UnknownRecord) };
  for (const [name, value] of Object.entries(saved)) {
    const check = checks[name];
    if (check ? check(value) : value !== undefined) merged[name] = value;
  }
  return merged as S;
}

const only = <S>(merged: S, keys: readonly string[]): S => {
  const kept: UnknownRecord = {};
  for (const key of keys) kept[key] = (merged as UnknownRecord)[key];
  return kept as S;
};

/**
 * Turns whatever was saved under `root` into the slices to restore, by the rules of the slice
 * table; never throws.
 */
export function mergeSavedState(slices: SomeSlices, saved: unknown): UnknownRecord {
  const doc = isRecord(saved) ? saved : {};
  const restored: UnknownRecord = {};
  for (const [name, { initial, saved: rule }] of Object.entries(slices)) {
    if (!rule || rule.restore === false) continue;
    const merged = mergeFields(initial, doc[name], rule.checks ?? {});
    restored[name] = rule.fixedShape ? only(merged, Object.keys(initial as object)) : merged;
  }
  return restored;
}

export function parseSavedDocument(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
