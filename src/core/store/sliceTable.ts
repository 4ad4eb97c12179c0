import type { Reducer } from '@reduxjs/toolkit';

import { isRecord } from './actions';
import type { AppAction, Clock, RootState } from './types';

/** Tells whether a saved field's value is sound for what the app reads from it. */
export type FieldCheck = (value: unknown) => boolean;

export const isText: FieldCheck = (value) => typeof value === 'string';
export const isNumber: FieldCheck = (value) => typeof value === 'number' && Number.isFinite(value);
export const isTextOrNull: FieldCheck = (value) => value === null || typeof value === 'string';
export const isList: FieldCheck = Array.isArray;
export const isRecordField: FieldCheck = isRecord;

/** How a slice is written to device storage and merged back at start. */
export interface SavedRule {
  /** False for a slice that is written but set by the restore itself rather than read back. */
  restore?: boolean;
  /** Checks per top-level field; a field without one is kept as saved unless undefined. */
  checks?: Readonly<Record<string, FieldCheck>>;
  /** Only the initial state's own fields come back; unknown ones would be carried forever. */
  fixedShape?: boolean;
  /** Credential fields, kept in secure storage where the platform has one. */
  secretFields?: readonly string[];
}

/** One slice: its rule, its initial state and whether (and how) it is saved. */
export interface SliceEntry<S> {
  /** Builds the slice rule; the clock is for the slices that stamp fetch times. */
  create: (now: Clock) => Reducer<S, AppAction>;
  initial: S;
  /** Absent: the slice lives only as long as the process. */
  saved?: SavedRule;
}

/** Every slice of the app state, keyed by its name in the state: the one list of slices. */
export type SliceTable = { readonly [K in keyof RootState]: SliceEntry<RootState[K]> };

/** Any part of the table; kernel tests run with the kernel slices alone. */
export type SomeSlices = {
  // A slice's state is both taken and returned by its rule, so no one state type covers all.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  readonly [name: string]: SliceEntry<any>;
};

export type StateOf<T extends SomeSlices> = {
  [K in keyof T]: T[K] extends SliceEntry<infer S> ? S : never;
};

export const defineSlice = <S>(entry: SliceEntry<S>): SliceEntry<S> => entry;

/** The names of the saved slices, in table order. */
export const savedSliceNames = (slices: SomeSlices): string[] =>
  Object.keys(slices).filter((name) => slices[name].saved !== undefined);
