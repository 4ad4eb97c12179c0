import type { AppAction } from './types';

export { createAction } from '@reduxjs/toolkit';

/**
 * The value an action carries: `payload` from the typed creators, `data` from dispatchers that
 * still build the action by hand. Rules check it by type either way, as it may be anything.
 */
export function carried(action: AppAction): unknown {
  return 'payload' in action ? action.payload : action.data;
}

export { isRecord } from '@/protocol/records';

export const isPresent = (value: unknown) => value !== undefined && value !== null;
