// Store operations over the people resource: fetch, then dispatch the list actions.
import type { AppAction, AppThunk } from '@/core/store/types';
import { decrementNumFollowing, incrementNumFollowing, userDetailsUpdate } from '@/member';
import * as people from '@/net/people';
import type { PersonRecord, RelationResult } from '@/net/records';

import {
  addBlockingPeople,
  addFollowerPeople,
  addFollowingPeople,
  removeBlocking,
  removeFollowing,
  replaceBlockingPeople,
  replaceFollowerPeople,
  replaceFollowingPeople,
  type PeoplePage,
} from './peopleSlice';

/**
 * Lets one thunk builder serve the three lists: the caller passes in the action creator for its
 * own list.
 */
type PageAction = (page: PeoplePage) => AppAction;

type Fetch = (page?: number) => Promise<PersonRecord[] | undefined>;

/**
 * Builds the refresh of a list: asks for page 0 and swaps the whole stored list for the answer. If
 * the request rejects, nothing is dispatched and the old list stays.
 */
function replacing(
  fetchPage: Fetch,
  replace: PageAction,
  now: () => number,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    // The time is read after this await, so lastFetchTime marks the arrival of the page and not
    // the moment of asking.
    const fetched = await fetchPage(0);
    // Nothing (no connection) empties the list; the next refresh brings it back.
    dispatch(replace({ people: fetched ?? [], lastFetchTime: now() }));
  };
}

/**
 * Builds the fetch of a later page. The boolean answer is what the paging list reads: false ends
 * it until the next refresh, true lets scrolling go on.
 */
function more(fetchPage: Fetch, add: PageAction, page: number): AppThunk<Promise<boolean>> {
  return async (dispatch) => {
    const fetched = await fetchPage(page);
    // Returns before the dispatch, so an empty page leaves the store as it was.
    if (!fetched || fetched.length === 0) return false;
    dispatch(add({ people: fetched }));
    return true;
  };
}

/**
 * Turns a missing answer into a rejection, so that callers of follow and block reach their failure
 * path instead of reporting success.
 */
function relationOrFail(result: RelationResult | undefined): RelationResult {
  if (!result) throw new Error('no answer from the service');
  return result;
}

export const getBlockingPeople = (now: () => number = Date.now) =>
  replacing(people.getBlockingPeople, replaceBlockingPeople, now);
export const getFollowerPeople = (now: () => number = Date.now) =>
  replacing(people.getFollowerPeople, replaceFollowerPeople, now);
export const getFollowingPeople = (now: () => number = Date.now) =>
  replacing(people.getFollowingPeople, replaceFollowingPeople, now);

export const getMoreBlockingPeople = (page: number) =>
  more(people.getBlockingPeople, addBlockingPeople, page);
export const getMoreFollowerPeople = (page: number) =>
  more(people.getFollowerPeople, addFollowerPeople, page);
export const getMoreFollowingPeople = (page: number) =>
  more(people.getFollowingPeople, addFollowingPeople, page);

export const startBlocking =
  (id: number, reason: string, isBlockOnly: boolean): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const result = relationOrFail(await people.addBlocking(id, reason, isBlockOnly));
    // A relation that already existed adds nothing. The reducer does not remove duplicates, so
    // without this check blocking the same person twice would list them twice.
    if (!result.newlyCreated || !result.target) return;
    dispatch(addBlockingPeople({ people: [result.target] }));
    // Only a count the service gave replaces ours.
    if (result.numFollowing !== undefined) {
      dispatch(userDetailsUpdate({ numFollowing: result.numFollowing }));
    }
  };

export const stopBlocking =
  (id: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    // Awaited before the dispatch: if the request fails, the person stays in the blocked list.
    await people.removeBlocking(id);
    dispatch(removeBlocking({ id }));
  };

export const startFollowing =
  (id: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const result = relationOrFail(await people.addFollowing(id));
    // Also guards the count below: following someone a second time must not raise it from, say, 5
    // to 6.
    if (!result.newlyCreated || !result.target) return;
    dispatch(addFollowingPeople({ people: [result.target] }));
    dispatch(incrementNumFollowing());
  };

export const stopFollowing =
  (id: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    // The list and the count change after this succeeds, so a rejected request touches neither.
    await people.removeFollowing(id);
    dispatch(removeFollowing({ id }));
    dispatch(decrementNumFollowing());
  };
