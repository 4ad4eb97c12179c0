export const MALE = 'male';
export const FEMALE = 'female';
export const DEFAULT_GENDER = 'male';
export const DEFAULT_LANGUAGE = 'en';
export const DEFAULT_COUNTRY = 'US';
// Marks the placeholder picture of a member who uploaded none.
export { DEFAULT_USER_PICTURE_KEY } from '@/protocol/records';

export const USER_STATUS_SIGNED_IN = 'signed-in';
export const USER_STATUS_SIGNED_OUT = 'signed-out';
export const USER_STATUS_BUSY = 'busy';
export const USER_STATUS_UNAVAILABLE = 'unavailable';

export const BLOCK_REASON_DONT_WANT_TO_SEE = 'BLOCK_REASON_DONT_WANT_TO_SEE';
export const BLOCK_REASON_INAPP_CONTENT = 'BLOCK_REASON_INAPP_CONTENT';
export const BLOCK_REASON_SPAM = 'BLOCK_REASON_SPAM';
export const BLOCK_REASON_OTHER = 'BLOCK_REASON_OTHER';

// Person screen variants.
export const SELF_VIEW = 'SELF_VIEW';
export const PERSON_VIEW = 'PERSON_VIEW';
export const BLOCKED_VIEW = 'BLOCKED_VIEW';

// Kinds of people list.
export const BLOCKINGS_LIST = 'BLOCKINGS_LIST';
export const FOLLOWINGS_LIST = 'FOLLOWINGS_LIST';
export const FOLLOWERS_LIST = 'FOLLOWERS_LIST';
export const HISTORY_LIST = 'HISTORY_LIST';

// Chat messages.
export { PICTURE_MESSAGE_CONTENT, PICTURE, VIDEO_CHAT } from '@/protocol/messages';

// Review answers.
export const REVIEW_STATUS_DONE = 'DONE';
export const REVIEW_STATUS_DENIED = 'DENIED';
export const REVIEW_STATUS_DEFERRED = 'DEFERRED';

// Status message kinds; each is also a field of the status slice.
export const loading = 'loading';
export const error = 'error';
export const success = 'success';
export const info = 'info';
export const callStatus = 'callStatus';
