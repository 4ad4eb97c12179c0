import * as T from '../actionTypes';
import type { AppAction, DeviceState, UnknownRecord } from '../types';

export const initialDevice: DeviceState = {
  deviceToken: null,
  deviceTokenForPushKit: null,
  os: null,
};

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

export function device(state: DeviceState = initialDevice, action: AppAction): DeviceState {
  if (action.type !== T.DEVICE_INFO_UPDATE || typeof action.data !== 'object' || !action.data) {
    return state;
  }
  const data = action.data as UnknownRecord;
  return { ...state, deviceToken: textOrNull(data.deviceToken), os: textOrNull(data.os) };
}
