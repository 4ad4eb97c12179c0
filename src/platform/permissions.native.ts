import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';
import { getCameraPermissionsAsync, requestCameraPermissionsAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

export type PermissionName = 'camera' | 'microphone';
export type PermissionStatus = 'authorized' | 'undetermined' | 'denied';
export type PlatformOS = 'ios' | 'android' | 'web';

export const platformOS: PlatformOS = Platform.OS === 'ios' ? 'ios' : 'android';

function fromExpoStatus(status: string): PermissionStatus {
  if (status === 'granted') return 'authorized';
  if (status === 'undetermined') return 'undetermined';
  return 'denied';
}

export async function checkPermission(name: PermissionName): Promise<PermissionStatus> {
  const response =
    name === 'camera' ? await getCameraPermissionsAsync() : await getRecordingPermissionsAsync();
  return fromExpoStatus(response.status);
}

export async function requestPermission(name: PermissionName): Promise<PermissionStatus> {
  const response =
    name === 'camera'
      ? await requestCameraPermissionsAsync()
      : await requestRecordingPermissionsAsync();
  return fromExpoStatus(response.status);
}
