// Event names as the analytics service knows them; changing one splits the operators' reports.
export const analyticsEventAuthInitiated = 'auth_initiated';
export const analyticsEventSignInSuccess = 'sign_in_success';
export const analyticsEventSignUpInitiated = 'sign_up_initiated';
export const analyticsEventSignUpSuccess = 'sign_up_success';
export const analyticsEventSignUpYoungFemale = 'sign_up_young_female';
export const analyticsEventTapToStart = 'app_tap_to_start';
export const analyticsEventFilter = 'app_filter';
export const analyticsEventVideoChatStart = 'video_chat_start';
export const analyticsEventContractorVideoChatStart = 'contractor_video_chat_start';
export const analyticsEventVideoChatEnd = 'video_chat_end';
export const analyticsEventContractorVideoChatEnd = 'contractor_video_chat_end';
export const analyticsEventChat = 'app_chat';
export const analyticsEventChatVideoChatInitiated = 'app_chat_video_chat_initiated';
export const analyticsEventGiftSent = 'gift_sent';

/** The one remote value the app reads (the match client's agency rule). */
export const REMOTE_KEY_EXCLUDE_AGENCY = 'exclude_agency';
/** Values fetched less than an hour ago are reused. */
export const REMOTE_CONFIG_MIN_FETCH_INTERVAL_SECS = 3600;
