/*
 * Keeps the signed-in member's record, which starts empty and is filled field by field. Each
 * action type updates its own part through a copy, and most unusable values return the same state
 * object. The factory receives the clock used when no valid fetch time is given.
 */
import * as T from '../actionTypes';
import type { AppAction, Clock, MemberState, UnknownRecord } from '../types';

export const initialMember: MemberState = {};

const isPresent = (value: unknown) => value !== undefined && value !== null;
const isRecord = (value: unknown): value is UnknownRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Missing, negative or non-numeric counts read as 0, so counting can start on an empty record.
 */
const countOf = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 0);

export function createMemberReducer(now: Clock) {
  return function member(state: MemberState = initialMember, action: AppAction): MemberState {
    const { data } = action;
    switch (action.type) {
      case T.USER_DETAILS_UPDATE:
        // The merge is shallow: fields absent from data stay, but a nested object in data replaces
        // the stored one whole.
        return isRecord(data) ? { ...state, ...data } : state;
      case T.UPDATE_USER_LAST_FETCH_TIME:
        // Zero is a valid time here: 0 is stored as 0, while -5 or a missing value gives now().
        return {
          ...state,
          lastFetchTime: typeof data === 'number' && data >= 0 ? data : now(),
        };
      case T.USER_RESET:
        return initialMember;
      case T.SET_USER_NAME:
        return isRecord(data) && isPresent(data.userName)
          ? { ...state, userName: data.userName as string }
          : state;
      case T.UPDATE_SOCIAL_JWT:
        // Spreading an undefined socialAuth adds nothing, so this also works before that object
        // exists.
        return isPresent(data)
          ? { ...state, socialAuth: { ...state.socialAuth, socialJwt: data as string } }
          : state;
      case T.INCREMENT_NUM_FOLLOWING:
        return { ...state, numFollowing: countOf(state.numFollowing) + 1 };
      case T.DECREMENT_NUM_FOLLOWING:
        return { ...state, numFollowing: Math.max(0, countOf(state.numFollowing) - 1) };
      case T.REPLACE_COINS:
        return isPresent(data) && data !== 0
          ? { ...state, monetary: { ...state.monetary, coins: data as number } }
          : state;
      case T.UPDATE_GIFT_RECEIVED:
        return isPresent(data) ? { ...state, gift: data as UnknownRecord } : state;
      default:
        return state;
    }
  };
}
