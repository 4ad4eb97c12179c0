/*
 * Holds the loading flag and the status messages. One action type rebuilds the whole state from
 * the fields it carries, so a field left out returns to false or null.
 */
import { createAction, isRecord } from '../actions';
import * as T from '../actionTypes';
import { defineSlice } from '../sliceTable';
import type { AppAction, StatusState } from '../types';

export type StatusFields = { [K in keyof StatusState]?: unknown };

/** The creator's value goes in `payload`; hand-built actions carry the kinds on the action. */
export const statusReplace = createAction<StatusFields>(T.STATUS_REPLACE);

export const initialStatus: StatusState = {
  loading: false,
  info: null,
  error: null,
  success: null,
  callStatus: null,
};

/**
 * Other values become text: 404 is stored as '404', and an empty text stays empty rather than
 * turning into null.
 */
const textOrNull = (value: unknown) =>
  value === undefined || value === null ? null : String(value);

export function status(state: StatusState = initialStatus, action: AppAction): StatusState {
  if (action.type !== statusReplace.type) return state;
  // Without a record in `payload`, the fields are read from the action itself, as in { type,
  // error: 'x' }.
  const fields: StatusFields = isRecord(action.payload) ? action.payload : action;
  // Setting one kind ends every other kind.
  return {
    loading: fields.loading === true,
    info: textOrNull(fields.info),
    error: textOrNull(fields.error),
    success: textOrNull(fields.success),
    callStatus: textOrNull(fields.callStatus),
  };
}

export const statusSlice = defineSlice<StatusState>({
  create: () => status,
  initial: initialStatus,
});
