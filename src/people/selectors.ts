/*
 * Plain reads of the root state that return the stored reference itself and build no new object.
 */
import type { RootState } from '@/core/store/types';

export const selectBlocking = (state: RootState) => state.people.blocking;
export const selectFollowers = (state: RootState) => state.people.followers;
export const selectFollowing = (state: RootState) => state.people.following;
export const selectHistory = (state: RootState) => state.history;
