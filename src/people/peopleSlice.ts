/*
 * Keeps three separate lists of people, each with its own fetch time, under one reducer. Action
 * types are looked up in tables that name the list they concern, so the three lists share the same
 * replace, add and remove steps. People pass through a projection on the way in, which limits what
 * is stored to a fixed set of fields. Untouched lists keep their identity, because an update
 * copies the outer object and replaces a single holder.
 */
import { carried, createAction, isRecord } from '@/core/store/actions';
import { defineSlice, type FieldCheck } from '@/core/store/sliceTable';
import type { AppAction, Clock, UnknownRecord } from '@/core/store/types';

import * as T from './actionTypes';

export interface PeopleHolder {
  people: UnknownRecord[];
  lastFetchTime: number;
}

export interface PeopleState {
  blocking: PeopleHolder;
  followers: PeopleHolder;
  following: PeopleHolder;
}

declare module '@/core/store/types' {
  interface RootState {
    people: PeopleState;
  }
}

/** A page of people as fetched: a list, or a record keyed by id. */
export interface PeoplePage {
  people: readonly object[] | Readonly<Record<string, object>>;
  /** 0 or missing: now. */
  lastFetchTime?: number;
}

export const replaceBlockingPeople = createAction<PeoplePage>(T.REPLACE_BLOCKING_PEOPLE);
export const replaceFollowerPeople = createAction<PeoplePage>(T.REPLACE_FOLLOWER_PEOPLE);
export const replaceFollowingPeople = createAction<PeoplePage>(T.REPLACE_FOLLOWING_PEOPLE);
export const addBlockingPeople = createAction<PeoplePage>(T.ADD_BLOCKING_PEOPLE);
export const addFollowerPeople = createAction<PeoplePage>(T.ADD_FOLLOWER_PEOPLE);
export const addFollowingPeople = createAction<PeoplePage>(T.ADD_FOLLOWING_PEOPLE);
export const removeBlocking = createAction<{ id: number }>(T.REMOVE_BLOCKING);
export const removeFollowing = createAction<{ id: number }>(T.REMOVE_FOLLOWING);

/**
 * A function rather than a constant, so the three lists do not start out sharing one array.
 */
const emptyHolder = (): PeopleHolder => ({ people: [], lastFetchTime: 0 });

export const initialPeople: PeopleState = {
  blocking: emptyHolder(),
  followers: emptyHolder(),
  following: emptyHolder(),
};

// The fields a stored person keeps, in this order; everything else the service sends is dropped.
export const PERSON_FIELDS = [
  'id',
  'authName',
  'status',
  'firstName',
  'gender',
  'city',
  'country',
  'countryCode',
  'score',
  'birthDate',
  'lastSignedInTime',
  'mainPictureUrl',
  'description',
  'pictures',
  'thumbnail',
  'languages',
] as const;

/** Reduces a list (or a record keyed by id) of people to the stored projection. */
export function projectPeople(input: unknown): UnknownRecord[] {
  // Anything that is neither a list nor a record gives an empty list. With a record, the order is
  // that of Object.values, where whole-number keys come in ascending order: keys 10 and 2 yield 2,
  // then 10.
  const items = Array.isArray(input) ? input : isRecord(input) ? Object.values(input) : [];
  return items.filter(isRecord).map((person) => {
    const projected: UnknownRecord = {};
    for (const field of PERSON_FIELDS) {
      // Tests for presence, not for a value: a field sent as null is kept as null, while an absent
      // one is not added.
      if (field in person) projected[field] = person[field];
    }
    return projected;
  });
}

type HolderName = keyof PeopleState;

/**
 * Keyed by action type. A new list needs its entries here and in the tables below, or its actions
 * fall through and leave the state unchanged.
 */
const REPLACE: Record<string, HolderName> = {
  [replaceBlockingPeople.type]: 'blocking',
  [replaceFollowerPeople.type]: 'followers',
  [replaceFollowingPeople.type]: 'following',
};
const ADD: Record<string, HolderName> = {
  [addBlockingPeople.type]: 'blocking',
  [addFollowerPeople.type]: 'followers',
  [addFollowingPeople.type]: 'following',
};
/**
 * Followers have no entry, as there is no action that removes one.
 */
const REMOVE: Record<string, HolderName> = {
  [removeBlocking.type]: 'blocking',
  [removeFollowing.type]: 'following',
};

const field = (data: unknown, name: string): unknown => (isRecord(data) ? data[name] : undefined);

export function createPeopleReducer(now: Clock) {
  return function people(state: PeopleState = initialPeople, action: AppAction): PeopleState {
    const { type } = action;
    const data = carried(action);
    if (type in REPLACE) {
      const name = REPLACE[type];
      // The payload's time wins unless it is 0 or not a number; then the clock is read.
      const fetched = field(data, 'lastFetchTime');
      return {
        ...state,
        [name]: {
          people: projectPeople(field(data, 'people')),
          lastFetchTime: typeof fetched === 'number' && fetched !== 0 ? fetched : now(),
        },
      };
    }
    if (type in ADD) {
      const name = ADD[type];
      const added = projectPeople(field(data, 'people'));
      // Returns the very same state, so an empty or unreadable page causes no change of reference.
      if (added.length === 0) return state;
      const holder = state[name];
      // Appends without comparing ids, and keeps the holder's lastFetchTime: a later page does not
      // make the list newer.
      return { ...state, [name]: { ...holder, people: [...(holder.people ?? []), ...added] } };
    }
    if (type in REMOVE) {
      const name = REMOVE[type];
      const id = field(data, 'id');
      const holder = state[name];
      // Drops each entry whose id matches. The comparison is strict, so the text '5' does not
      // match the number 5.
      return {
        ...state,
        [name]: { ...holder, people: (holder.people ?? []).filter((person) => person.id !== id) },
      };
    }
    return state;
  };
}

/**
 * Checks the shape of a holder but not the people inside it. The finite test is needed because NaN
 * and Infinity also have the type 'number'.
 */
export const isHolder: FieldCheck = (value) =>
  isRecord(value) &&
  Array.isArray(value.people) &&
  typeof value.lastFetchTime === 'number' &&
  Number.isFinite(value.lastFetchTime);

export const peopleSlice = defineSlice<PeopleState>({
  create: createPeopleReducer,
  initial: initialPeople,
  saved: {
    checks: { blocking: isHolder, followers: isHolder, following: isHolder },
    fixedShape: true,
  },
});
