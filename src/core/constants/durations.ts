// Every duration carries its unit in the name: MILLIS/Millis = milliseconds, SECS = seconds.

export const MESSAGE_TIMEOUT_MILLIS = 2500;
export const ERROR_MESSAGE_TIMEOUT_MILLIS = 2500;
/**
 * Five minutes.
 */
export const REFETCH_INTERVAL_MILLIS = 300000;
export const NOTIF_VIBE_LEN_MILLIS = 600;
export const MESSAGE_SEND_TIMEOUT_MILLIS = 10000;
export const tryPublishSleepDurationMillis = 400;
export const defaultThrottleMillis = 2000;
export const randomChatNextDelayMillis = 1000;
export const randomChatAutoSkipDelayMillis = 10000;
/**
 * Equal to the minimum below, so the range between the two is a single value, 12 seconds.
 */
export const randomChatArtificialUserAutoRejctMaxDelayMillis = 12000;
export const randomChatArtificialUserAutoRejctMinDelayMillis = 12000;
/**
 * Three minutes.
 */
export const LONG_VIDEO_CHAT_MIN_LENGTH_MILLIS = 180000;
/**
 * Three days: 3 × 24 × 3600 × 1000.
 */
export const REVIEW_PROMPT_INTERVAL_MILLIS = 259200000;
/**
 * 21 seconds; the private-call threshold below is 61 seconds, one past a full minute.
 */
export const randomChatPayoutThresholdMillis = 21000;
export const privateCallPayoutThresholdMillis = 61000;
