import { carried, createAction, isPresent, isRecord } from '@/core/store/actions';
import {
  defineSlice,
  isNumber,
  isRecordField,
  isText,
  type FieldCheck,
} from '@/core/store/sliceTable';
import type { AppAction, Clock, UnknownRecord } from '@/core/store/types';
import type { MemberRecord } from '@/net/records/people';
import type { GiftNotice } from '@/net/records/randomChat';

import * as T from './actionTypes';

/** The fields the client keeps beside the service's member record. */
export interface MemberClientFields {
  lastFetchTime?: number;
  userName?: string;
  socialAuth?: { socialJwt?: string } & UnknownRecord;
  googleIdToken?: string;
  appleIdToken?: string;
  /** The last gift notice received in a call. */
  gift?: GiftNotice;
  numLongVideoChats?: number;
  monetary?: { coins?: number } & UnknownRecord;
}

/**
 * The signed-in member: the service's record merged with the client's own fields. A record is
 * merged and saved as the service sends it, so fields this build does not know yet are kept too.
 */
export interface MemberState extends MemberRecord, MemberClientFields, UnknownRecord {
  monetary?: { coins?: number } & UnknownRecord;
}

declare module '@/core/store/types' {
  interface RootState {
    member: MemberState;
  }
}

/** Fields to merge into the member: a record from the service or fields the client sets. */
export type MemberFields = MemberRecord & MemberClientFields;

export const userDetailsUpdate = createAction<MemberFields>(T.USER_DETAILS_UPDATE);
/** Without a time: now. */
export const updateUserLastFetchTime = createAction<number | undefined>(
  T.UPDATE_USER_LAST_FETCH_TIME,
);
export const userReset = createAction(T.USER_RESET);
export const setUserName = createAction<{ userName: string }>(T.SET_USER_NAME);
export const updateSocialJwt = createAction<string>(T.UPDATE_SOCIAL_JWT);
export const incrementNumFollowing = createAction(T.INCREMENT_NUM_FOLLOWING);
export const decrementNumFollowing = createAction(T.DECREMENT_NUM_FOLLOWING);
export const replaceCoins = createAction<number>(T.REPLACE_COINS);
export const updateGiftReceived = createAction<GiftNotice>(T.UPDATE_GIFT_RECEIVED);

export const initialMember: MemberState = {};

const countOf = (value: unknown) => (typeof value === 'number' && value > 0 ? value : 0);

export function createMemberReducer(now: Clock) {
  return function member(state: MemberState = initialMember, action: AppAction): MemberState {
    const data = carried(action);
    switch (action.type) {
      case userDetailsUpdate.type:
        return isRecord(data) ? { ...state, ...data } : state;
      case updateUserLastFetchTime.type:
        return {
          ...state,
          lastFetchTime: typeof data === 'number' && data >= 0 ? data : now(),
        };
      case userReset.type:
        return initialMember;
      case setUserName.type:
        return isRecord(data) && isPresent(data.userName)
          ? { ...state, userName: data.userName as string }
          : state;
      case updateSocialJwt.type:
        return isPresent(data)
          ? { ...state, socialAuth: { ...state.socialAuth, socialJwt: data as string } }
          : state;
      case incrementNumFollowing.type:
        return { ...state, numFollowing: countOf(state.numFollowing) + 1 };
      case decrementNumFollowing.type:
        return { ...state, numFollowing: Math.max(0, countOf(state.numFollowing) - 1) };
      case replaceCoins.type:
        return isPresent(data) && data !== 0
          ? { ...state, monetary: { ...state.monetary, coins: data as number } }
          : state;
      case updateGiftReceived.type:
        return isPresent(data) ? { ...state, gift: data as GiftNotice } : state;
      default:
        return state;
    }
  };
}

// Member fields come from the service, so only the ones the client itself reads by type are checked.
const memberChecks: Record<string, FieldCheck> = {
  lastFetchTime: isNumber,
  numLongVideoChats: isNumber,
  numFollowing: isNumber,
  userName: isText,
  googleIdToken: isText,
  appleIdToken: isText,
  socialAuth: isRecordField,
  monetary: isRecordField,
  gift: isRecordField,
};

/** The member fields that are credentials: kept in secure storage where the platform has one. */
export const SECRET_MEMBER_FIELDS = ['socialAuth', 'googleIdToken', 'appleIdToken'] as const;

export const memberSlice = defineSlice<MemberState>({
  create: createMemberReducer,
  initial: initialMember,
  saved: { checks: memberChecks, secretFields: SECRET_MEMBER_FIELDS },
});
