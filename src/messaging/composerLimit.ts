import { MAX_MESSAGE_LENGTH } from '@/core/constants';

/** The counter shows from this many characters left. */
export const COUNTER_FROM_LEFT = 50;

/** Characters still free in the composer once it is near the limit; undefined before. */
export function charactersLeft(text: string, max = MAX_MESSAGE_LENGTH): number | undefined {
  const left = Math.max(0, max - text.length);
  return left <= COUNTER_FROM_LEFT ? left : undefined;
}
