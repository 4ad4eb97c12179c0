// The member feature: the signed-in member's record and the account operations on it.
export * from './accountOperations';
export { createSession, type Session, type SessionOptions } from './session';
export * from './actionTypes';
export {
  decrementNumFollowing,
  incrementNumFollowing,
  initialMember,
  SECRET_MEMBER_FIELDS,
  setUserName,
  updateSocialJwt,
  userDetailsUpdate,
  userReset,
  type MemberClientFields,
  type MemberFields,
  type MemberState,
} from './memberSlice';
export * from './selectors';
