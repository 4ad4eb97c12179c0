/*
 * Stores the token and os text carried by one action type, and pairs that reducer with checks for
 * the saved fields. deviceTokenForPushKit is never set here; it passes through unchanged.
 */
import { carried, createAction, isRecord } from '../actions';
import * as T from '../actionTypes';
import { defineSlice, isTextOrNull } from '../sliceTable';
import type { AppAction, DeviceState } from '../types';

export interface DeviceInfo {
  deviceToken?: string | null;
  os?: string | null;
}

export const deviceInfoUpdate = createAction<DeviceInfo>(T.DEVICE_INFO_UPDATE);

export const initialDevice: DeviceState = {
  deviceToken: null,
  deviceTokenForPushKit: null,
  os: null,
};

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export function device(state: DeviceState = initialDevice, action: AppAction): DeviceState {
  if (action.type !== deviceInfoUpdate.type) return state;
  const data = carried(action);
  if (!isRecord(data)) return state;
  // Both fields are rewritten on every update: data of { os: 'x' } alone turns deviceToken into
  // null, so dispatchers must send the two together.
  return { ...state, deviceToken: textOrNull(data.deviceToken), os: textOrNull(data.os) };
}

export const deviceSlice = defineSlice<DeviceState>({
  create: () => device,
  initial: initialDevice,
  saved: {
    checks: {
      deviceToken: isTextOrNull,
      deviceTokenForPushKit: isTextOrNull,
      os: isTextOrNull,
    },
    fixedShape: true,
  },
});
