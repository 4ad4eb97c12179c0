/*
 * Keeps three lists of people, each in a holder with its own fetch time. Lookup tables map an
 * action type to a holder name, so the replace, add and remove branches are each written once for
 * all holders. Incoming people pass through projectPeople before they are stored, which limits
 * them to the listed fields.
 */
import * as T from '../actionTypes';
import type { AppAction, Clock, PeopleHolder, PeopleState, UnknownRecord } from '../types';

/**
 * A fresh holder for each call, so the three lists never share one array.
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

const isRecord = (value: unknown): value is UnknownRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reduces a list (or a record keyed by id) of people to the stored projection. */
export function projectPeople(input: unknown): UnknownRecord[] {
  // A record such as { 7: { id: 7 } } becomes its list of values; any other input gives an empty
  // list.
  const items = Array.isArray(input) ? input : isRecord(input) ? Object.values(input) : [];
  return items.filter(isRecord).map((person) => {
    const projected: UnknownRecord = {};
    for (const field of PERSON_FIELDS) {
      // The `in` test leaves absent fields absent, while a field sent as null is kept as null.
      if (field in person) projected[field] = person[field];
    }
    return projected;
  });
}

type HolderName = keyof PeopleState;

const REPLACE: Record<string, HolderName> = {
  [T.REPLACE_BLOCKING_PEOPLE]: 'blocking',
  [T.REPLACE_FOLLOWER_PEOPLE]: 'followers',
  [T.REPLACE_FOLLOWING_PEOPLE]: 'following',
};
const ADD: Record<string, HolderName> = {
  [T.ADD_BLOCKING_PEOPLE]: 'blocking',
  [T.ADD_FOLLOWER_PEOPLE]: 'followers',
  [T.ADD_FOLLOWING_PEOPLE]: 'following',
};
/**
 * Followers have no entry, so a removal reaches the blocking and following lists alone.
 */
const REMOVE: Record<string, HolderName> = {
  [T.REMOVE_BLOCKING]: 'blocking',
  [T.REMOVE_FOLLOWING]: 'following',
};

const field = (data: unknown, name: string): unknown => (isRecord(data) ? data[name] : undefined);

export function createPeopleReducer(now: Clock) {
  return function people(state: PeopleState = initialPeople, action: AppAction): PeopleState {
    const { type, data } = action;
    if (type in REPLACE) {
      const name = REPLACE[type];
      // A missing, non-numeric or zero time falls back to now() below.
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
      // With nothing usable to add, the same state object is returned.
      if (added.length === 0) return state;
      const holder = state[name];
      // Appends without looking for duplicates, and keeps the holder's fetch time.
      return { ...state, [name]: { ...holder, people: [...(holder.people ?? []), ...added] } };
    }
    if (type in REMOVE) {
      const name = REMOVE[type];
      const id = field(data, 'id');
      const holder = state[name];
      // Ids are compared strictly, so removing '7' leaves a person whose id is 7.
      return {
        ...state,
        [name]: { ...holder, people: (holder.people ?? []).filter((person) => person.id !== id) },
      };
    }
    return state;
  };
}
