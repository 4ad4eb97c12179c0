export const numMaxTryPublish = 10;
export const peoplePageSize = 26;
export { MAX_MESSAGE_LENGTH } from '@/protocol/messages';
export const maxContactUsMessageLength = 2000;
export const maxEmailLength = 254;
export const NAME_ELLIPSIS_THRESHOLD = 14;
export const MIN_AGE = 18;
export const MAX_AGE = 100;
export const maxYoungeAge = 34;
export const REVIEW_VIDEO_CHAT_SESSIONS_THRESHOLD = 2;
// The logo tap after this many counted taps switches the user mode.
export const userModeChangeTapThreshold = 10;
export const minVideoHeight = 360;
export const minVideoFrameRate = 30;
