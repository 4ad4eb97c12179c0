/*
 * Tabulates shouldAskForReview over status, last prompt time, number of long chats and a fixed
 * clock. A deferred answer is decided by elapsed time, even with 0 chats, and an absent status by
 * the chat count.
 */
import { REVIEW_PROMPT_INTERVAL_MILLIS } from '@/core/constants';

import { shouldAskForReview } from './review';

const promptTime = '2024-05-01T08:00:00';
/**
 * The same instant as promptTime read as UTC; months count from zero, so 4 is May. A reading in
 * local time would shift the rows that sit one millisecond apart.
 */
const promptMillis = Date.UTC(2024, 4, 1, 8, 0, 0);
/**
 * Builds a clock function rather than a number.
 */
const after = (ms: number) => () => promptMillis + ms;

describe('shouldAskForReview', () => {
  it.each([
    ['DONE', promptTime, 5, after(10 * REVIEW_PROMPT_INTERVAL_MILLIS), false],
    ['DENIED', promptTime, 5, after(10 * REVIEW_PROMPT_INTERVAL_MILLIS), false],
    ['DEFERRED', promptTime, 0, after(REVIEW_PROMPT_INTERVAL_MILLIS - 1), false],
    ['DEFERRED', promptTime, 0, after(REVIEW_PROMPT_INTERVAL_MILLIS), true],
    ['DEFERRED', promptTime, 0, after(REVIEW_PROMPT_INTERVAL_MILLIS + 60_000), true],
    ['DEFERRED', undefined, 9, after(REVIEW_PROMPT_INTERVAL_MILLIS), false],
    ['DEFERRED', '', 9, after(REVIEW_PROMPT_INTERVAL_MILLIS), false],
    ['DEFERRED', 'garbage', 9, after(REVIEW_PROMPT_INTERVAL_MILLIS), false],
    [undefined, undefined, 1, after(0), false],
    [undefined, undefined, 2, after(0), true],
    [null, undefined, 3, after(0), true],
    [undefined, undefined, undefined, after(0), false],
    ['SOMETHING_ELSE', promptTime, 9, after(REVIEW_PROMPT_INTERVAL_MILLIS), false],
  ])('status %p, prompted %p, %p long chats → %p', (status, time, chats, now, expected) => {
    expect(shouldAskForReview(status, time, chats, now)).toBe(expected);
  });
});
