// Camera and microphone permissions in the browser. Browsers ask at the moment a stream is
// opened, so "undetermined" is the normal state of a page that has not asked yet.
import type { DevicePermissions, PermissionName, PermissionStatus } from './permissions.types';

function fromBrowserState(state: string): PermissionStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'prompt') return 'undetermined';
  return 'denied';
}

async function checkPermission(name: PermissionName): Promise<PermissionStatus> {
  const browserPermissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!browserPermissions?.query) return 'undetermined';
  try {
    // 'camera' and 'microphone' are not in every DOM typing of PermissionName yet.
    const result = await browserPermissions.query({ name } as unknown as PermissionDescriptor);
    return fromBrowserState(result.state);
  } catch {
    // Browsers that cannot query these names ask when the stream opens.
    return 'undetermined';
  }
}

async function requestPermission(name: PermissionName): Promise<PermissionStatus> {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices?.getUserMedia) return 'denied';
  try {
    const stream = await devices.getUserMedia(
      name === 'camera' ? { video: true } : { audio: true },
    );
    stream.getTracks().forEach((track) => track.stop());
    return 'authorized';
  } catch {
    return checkPermission(name);
  }
}

export const permissions: DevicePermissions = {
  platformOS: 'web',
  checkPermission,
  requestPermission,
};
