/*
 * Turns a status kind and an optional value into one STATUS_REPLACE action that carries the value
 * under the kind's own name. setStatusMessage takes a dispatch at once or returns a function that
 * receives it later; both ways end in dispatchStatus, which checks the kind before dispatching.
 */
import { callStatus, error, info, loading, success } from '@/core/constants/people';
import { STATUS_REPLACE } from '@/core/store/actionTypes';
import type { AppAction } from '@/core/store/types';
import { translate } from '@/core/texts/translate';

export const STATUS_KINDS = [loading, error, success, info, callStatus] as const;
export type StatusKind = (typeof STATUS_KINDS)[number];

type Dispatch = (action: AppAction) => unknown;

/**
 * false does not count as missing: an error of 0 becomes the StatusError text, while an error of
 * false is passed through.
 */
const isMissing = (value: unknown) =>
  value === undefined || value === null || value === '' || value === 0;

function statusValue(kind: StatusKind, value: unknown): unknown {
  switch (kind) {
    case 'loading':
      // Loading defaults to on: only an explicit false turns it off, so undefined, null and 0 all
      // give true.
      return value !== false;
    case 'success':
      return isMissing(value) ? translate('StatusSuccess') : value;
    case 'error':
      return isMissing(value) ? translate('StatusError') : value;
    case 'info':
      return isMissing(value) ? translate('StatusInfo') : value;
    case 'callStatus':
      return value;
  }
}

function dispatchStatus(dispatch: Dispatch, kind: string, value?: unknown): Promise<void> {
  if (!(STATUS_KINDS as readonly string[]).includes(kind)) {
    // An unknown kind rejects the promise instead of throwing, and nothing is dispatched.
    return Promise.reject(new Error(`Invalid type: ${kind}`));
  }
  dispatch({ type: STATUS_REPLACE, [kind]: statusValue(kind as StatusKind, value) });
  return Promise.resolve();
}

/**
 * Sets the one status message. Called as a store operation (`dispatch(setStatusMessage(kind))`)
 * or directly with a dispatch by other store operations.
 */
export function setStatusMessage(
  kind: string,
  value?: unknown,
): (dispatch: Dispatch) => Promise<void>;
export function setStatusMessage(dispatch: Dispatch, kind: string, value?: unknown): Promise<void>;
export function setStatusMessage(
  first: string | Dispatch,
  second?: unknown,
  third?: unknown,
): Promise<void> | ((dispatch: Dispatch) => Promise<void>) {
  if (typeof first === 'function') return dispatchStatus(first, String(second), third);
  return (dispatch: Dispatch) => dispatchStatus(dispatch, first, second);
}
