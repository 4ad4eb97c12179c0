import { appSlice } from './app';
import { deviceSlice } from './device';
import { rehydratedSlice } from './rehydrated';
import { statusSlice } from './status';

export { app, appSlice, initialApp, updateUserMode, USER_MODES } from './app';
export { device, deviceInfoUpdate, deviceSlice, initialDevice, type DeviceInfo } from './device';
export { rehydrate, rehydrated, rehydratedSlice } from './rehydrated';
export { initialStatus, status, statusReplace, statusSlice, type StatusFields } from './status';

/** The kernel's part of the slice table; the shell adds the features' slices. */
export const kernelSlices = {
  rehydrated: rehydratedSlice,
  status: statusSlice,
  device: deviceSlice,
  app: appSlice,
};
