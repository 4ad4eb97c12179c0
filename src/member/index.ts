// The member feature: the signed-in member's record and the account operations on it.
export * from './accountOperations';
export { createSession, SECRET_MEMBER_FIELDS, type Session, type SessionOptions } from './session';
