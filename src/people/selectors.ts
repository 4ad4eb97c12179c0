import type { RootState } from '@/core/store/types';

export const selectBlocking = (state: RootState) => state.people.blocking;
export const selectFollowers = (state: RootState) => state.people.followers;
export const selectFollowing = (state: RootState) => state.people.following;
export const selectHistory = (state: RootState) => state.history;

/** Whether the member follows this person, as far as the following list loaded so far tells. */
export const selectFollowsPerson = (state: RootState, id: number): boolean =>
  state.people.following.people.some((person) => person.id === id);
