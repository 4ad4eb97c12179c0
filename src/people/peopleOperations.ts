// Store operations over the people resource: fetch, then dispatch the list actions.
import {
  ADD_BLOCKING_PEOPLE,
  ADD_FOLLOWER_PEOPLE,
  ADD_FOLLOWING_PEOPLE,
  DECREMENT_NUM_FOLLOWING,
  INCREMENT_NUM_FOLLOWING,
  REMOVE_BLOCKING,
  REMOVE_FOLLOWING,
  REPLACE_BLOCKING_PEOPLE,
  REPLACE_FOLLOWER_PEOPLE,
  REPLACE_FOLLOWING_PEOPLE,
  USER_DETAILS_UPDATE,
} from '@/core/store/actionTypes';

import * as people from '@/net/people';
import type { PersonRecord, RelationResult } from '@/net/records';

type Dispatch = (action: { type: string; data?: unknown }) => unknown;
/** A store operation: `(dispatch, getState) => Promise`, as the thunk middleware runs it. */
export type StoreOperation<R> = (dispatch: Dispatch, getState?: () => unknown) => Promise<R>;

type Fetch = (page?: number) => Promise<PersonRecord[] | undefined>;

function replacing(fetchPage: Fetch, type: string, now: () => number): StoreOperation<void> {
  return async (dispatch) => {
    const fetched = await fetchPage(0);
    // Nothing (no connection) empties the list; the next refresh brings it back.
    dispatch({ type, data: { people: fetched ?? [], lastFetchTime: now() } });
  };
}

function more(fetchPage: Fetch, type: string, page: number): StoreOperation<boolean> {
  return async (dispatch) => {
    const fetched = await fetchPage(page);
    if (!fetched || fetched.length === 0) return false;
    dispatch({ type, data: { people: fetched } });
    return true;
  };
}

function relationOrFail(result: RelationResult | undefined): RelationResult {
  if (!result) throw new Error('no answer from the service');
  return result;
}

export const getBlockingPeople = (now: () => number = Date.now) =>
  replacing(people.getBlockingPeople, REPLACE_BLOCKING_PEOPLE, now);
export const getFollowerPeople = (now: () => number = Date.now) =>
  replacing(people.getFollowerPeople, REPLACE_FOLLOWER_PEOPLE, now);
export const getFollowingPeople = (now: () => number = Date.now) =>
  replacing(people.getFollowingPeople, REPLACE_FOLLOWING_PEOPLE, now);

export const getMoreBlockingPeople = (page: number) =>
  more(people.getBlockingPeople, ADD_BLOCKING_PEOPLE, page);
export const getMoreFollowerPeople = (page: number) =>
  more(people.getFollowerPeople, ADD_FOLLOWER_PEOPLE, page);
export const getMoreFollowingPeople = (page: number) =>
  more(people.getFollowingPeople, ADD_FOLLOWING_PEOPLE, page);

export const startBlocking =
  (id: number, reason: string, isBlockOnly: boolean): StoreOperation<void> =>
  async (dispatch) => {
    const result = relationOrFail(await people.addBlocking(id, reason, isBlockOnly));
    if (!result.newlyCreated || !result.target) return;
    dispatch({ type: ADD_BLOCKING_PEOPLE, data: { people: [result.target] } });
    // Only a count the service gave replaces ours.
    if (result.numFollowing !== undefined) {
      dispatch({ type: USER_DETAILS_UPDATE, data: { numFollowing: result.numFollowing } });
    }
  };

export const stopBlocking =
  (id: number): StoreOperation<void> =>
  async (dispatch) => {
    await people.removeBlocking(id);
    dispatch({ type: REMOVE_BLOCKING, data: { id } });
  };

export const startFollowing =
  (id: number): StoreOperation<void> =>
  async (dispatch) => {
    const result = relationOrFail(await people.addFollowing(id));
    if (!result.newlyCreated || !result.target) return;
    dispatch({ type: ADD_FOLLOWING_PEOPLE, data: { people: [result.target] } });
    dispatch({ type: INCREMENT_NUM_FOLLOWING });
  };

export const stopFollowing =
  (id: number): StoreOperation<void> =>
  async (dispatch) => {
    await people.removeFollowing(id);
    dispatch({ type: REMOVE_FOLLOWING, data: { id } });
    dispatch({ type: DECREMENT_NUM_FOLLOWING });
  };
