import * as T from '../actionTypes';
import type { AppAction, StatusState } from '../types';

export const initialStatus: StatusState = {
  loading: false,
  info: null,
  error: null,
  success: null,
  callStatus: null,
};

const textOrNull = (value: unknown) =>
  value === undefined || value === null ? null : String(value);

export function status(state: StatusState = initialStatus, action: AppAction): StatusState {
  if (action.type !== T.STATUS_REPLACE) return state;
  // Setting one kind ends every other kind.
  return {
    loading: action.loading === true,
    info: textOrNull(action.info),
    error: textOrNull(action.error),
    success: textOrNull(action.success),
    callStatus: textOrNull(action.callStatus),
  };
}
