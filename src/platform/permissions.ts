// Camera and microphone permissions in the browser. Browsers ask at the moment a stream is
// opened, so "undetermined" is the normal state of a page that has not asked yet.

export type PermissionName = 'camera' | 'microphone';
export type PermissionStatus = 'authorized' | 'undetermined' | 'denied';
export type PlatformOS = 'ios' | 'android' | 'web';

export const platformOS: PlatformOS = 'web';

function fromBrowserState(state: string): PermissionStatus {
  if (state === 'granted') return 'authorized';
  if (state === 'prompt') return 'undetermined';
  return 'denied';
}

export async function checkPermission(name: PermissionName): Promise<PermissionStatus> {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  if (!permissions?.query) return 'undetermined';
  try {
    // 'camera' and 'microphone' are not in every DOM typing of PermissionName yet.
    const result = await permissions.query({ name } as unknown as PermissionDescriptor);
    return fromBrowserState(result.state);
  } catch {
    // Browsers that cannot query these names ask when the stream opens.
    return 'undetermined';
  }
}

export async function requestPermission(name: PermissionName): Promise<PermissionStatus> {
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
