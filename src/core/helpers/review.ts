import {
  REVIEW_PROMPT_INTERVAL_MILLIS,
  REVIEW_STATUS_DEFERRED,
  REVIEW_STATUS_DENIED,
  REVIEW_STATUS_DONE,
  REVIEW_VIDEO_CHAT_SESSIONS_THRESHOLD,
} from '@/core/constants';

import { systemClock, type Clock } from './clock';
import { fromTimeStrToEpochMillis } from './dates';

/** Whether the review prompt may show, from the member's last answer and their long chats. */
export function shouldAskForReview(
  reviewStatus: string | null | undefined,
  reviewPromptTime: string | null | undefined,
  numLongVideoChats: number = 0,
  now: Clock = systemClock,
): boolean {
  if (reviewStatus === REVIEW_STATUS_DONE || reviewStatus === REVIEW_STATUS_DENIED) return false;
  if (reviewStatus === REVIEW_STATUS_DEFERRED) {
    const promptedAt = fromTimeStrToEpochMillis(reviewPromptTime);
    // An unreadable prompt time counts as missing rather than as long ago.
    if (!promptedAt) return false;
    return now() - promptedAt >= REVIEW_PROMPT_INTERVAL_MILLIS;
  }
  if (reviewStatus === null || reviewStatus === undefined || reviewStatus === '') {
    return numLongVideoChats >= REVIEW_VIDEO_CHAT_SESSIONS_THRESHOLD;
  }
  return false;
}
