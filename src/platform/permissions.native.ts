/*
 * Answers camera questions through expo-image-picker and microphone questions through expo-audio,
 * then turns either library's status into the app's own words.
 */
import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { getCameraPermissionsAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

import type { DevicePermissions, PermissionStatus } from './permissions.types';

function fromExpoStatus(status: string): PermissionStatus {
  if (status === 'granted') return 'authorized';
  if (status === 'undetermined') return 'undetermined';
  // Every other status counts as denied, so an unfamiliar word never reads as a grant.
  return 'denied';
}

/**
 * Any system other than iOS is reported as 'android'.
 */
export const permissions: DevicePermissions = {
  platformOS: Platform.OS === 'ios' ? 'ios' : 'android',
  // Only reads the current status; `requestPermission` is the one that may show the system's
  // prompt.
  checkPermission: async (name) => {
    const response =
      name === 'camera' ? await getCameraPermissionsAsync() : await getRecordingPermissionsAsync();
    return fromExpoStatus(response.status);
  },
  requestPermission: async (name) => {
    const response =
      name === 'camera'
        ? await requestCameraPermissionsAsync()
        : await requestRecordingPermissionsAsync();
    return fromExpoStatus(response.status);
  },
};
