import { fromTimeStrToEpochMillis } from './dates';

export interface MergeableMessage {
  _id: string | number;
  createdAt: Date | number | string;
}

function timeOf(createdAt: MergeableMessage['createdAt']): number {
  if (createdAt instanceof Date) return createdAt.getTime();
  if (typeof createdAt === 'number') return createdAt;
  return fromTimeStrToEpochMillis(createdAt);
}

/**
 * Merges two newest-first message lists into one newest-first list. When the heads are the same
 * message the incoming copy wins and both lists advance; on equal times the incoming one goes first.
 */
export function mergeMessages<T extends MergeableMessage>(
  current: readonly T[],
  incoming: readonly T[],
): T[] {
  const merged: T[] = [];
  let i = 0;
  let j = 0;
  while (i < current.length || j < incoming.length) {
    if (j >= incoming.length) {
      merged.push(current[i++]);
    } else if (i >= current.length) {
      merged.push(incoming[j++]);
    } else if (current[i]._id === incoming[j]._id) {
      merged.push(incoming[j++]);
      i++;
    } else if (timeOf(current[i].createdAt) > timeOf(incoming[j].createdAt)) {
      merged.push(current[i++]);
    } else {
      merged.push(incoming[j++]);
    }
  }
  return merged;
}
