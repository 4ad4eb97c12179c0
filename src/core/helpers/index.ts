export { printError, printLog } from '@/lib/logging';
export { systemClock, type Clock } from './clock';
export {
  fromLocalDateStrToDate,
  fromTimeStrToEpochMillis,
  getAgeFromDateString,
  getDefaultBirthDate,
  getOldestBirthDate,
  getTimeInUserLocale,
  isTimeToRefetch,
  isTooOldToJoin,
  isTooYoungToJoin,
  toFullLocalTimeText,
  toLocalDateStr,
} from './dates';
export {
  centsToDollars,
  ellipsis,
  formatPhoneNumber,
  getLocalizedCountryName,
  getMainPictureUrl,
  isSocialAuthName,
  prettifyGender,
  type PictureLike,
} from './text';
export { getCountryCode, getWindowHeight, getWindowWidth } from './device';
export { getOffendingWord, isValidEmail, validatePassword } from './checks';
export { sleep, throttle } from './timing';
export {
  alertMissingPermissions,
  type PermissionName,
  type PermissionService,
  type PermissionStatus,
} from './permissions';
export {
  buildLocalMediaRequest,
  getLocalMediaStream,
  type LocalMediaStream,
  type MediaService,
} from './media';
export { feedbackOnMessageNotif, type NoticeFeedback } from './notify';
export { mergeMessages, type MergeableMessage } from './messages';
export { shouldAskForReview } from './review';
