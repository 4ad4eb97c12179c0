// Store operations of the match history: one entry per past call, showing the other party.
import { getVideoCalls } from '@/net/calls';
import type { HistoryEntry, VideoCallRecord } from '@/net/records';
import { clearVideoCallsHistory } from '@/net/users';
import { getTimeInUserLocale, toFullLocalTimeText } from '@/core/helpers';
import type { AppThunk } from '@/core/store';

import { addHistory, clearHistory as clearHistoryAction, replaceHistory } from './historySlice';

/**
 * The call's start as the full local date and time, e.g.
 * "Wed May 01 2024 14:03:00 GMT+0900 (Korean Standard Time)"; empty when unknown.
 */
export function callTimeText(callStartTime: string | undefined, timeZone?: string): string {
  if (!callStartTime) return '';
  const date = getTimeInUserLocale(callStartTime);
  if (date.getTime() === 0) return '';
  return toFullLocalTimeText(date, timeZone);
}

/** The other party of a call, with the call's time and id; none when the record names nobody. */
export function toHistoryEntry(call: VideoCallRecord, memberId: number): HistoryEntry | undefined {
  const other = call.caller?.id === memberId ? call.callee : call.caller;
  if (!other) return undefined;
  return { ...other, otherInfo: callTimeText(call.callStartTime), videoCallId: call.id };
}

const entriesOf = (calls: VideoCallRecord[], memberId: number) =>
  calls
    .map((call) => toHistoryEntry(call, memberId))
    .filter((entry): entry is HistoryEntry => entry !== undefined);

export const getHistory =
  (memberId: number, now: () => number = Date.now): AppThunk<Promise<void>> =>
  async (dispatch) => {
    const calls = await getVideoCalls(0);
    dispatch(replaceHistory({ people: entriesOf(calls ?? [], memberId), lastFetchTime: now() }));
  };

export const getMoreHistory =
  (memberId: number, page: number): AppThunk<Promise<boolean>> =>
  async (dispatch) => {
    const calls = await getVideoCalls(page);
    if (!calls || calls.length === 0) return false;
    dispatch(addHistory({ people: entriesOf(calls, memberId) }));
    return true;
  };

export const clearHistory = (): AppThunk<Promise<void>> => async (dispatch) => {
  await clearVideoCallsHistory();
  dispatch(clearHistoryAction());
};
