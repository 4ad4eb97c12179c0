/**
 * Gives phones and browsers one vocabulary for camera and microphone access, so callers compare
 * the same status words on every platform.
 */
export type PermissionName = 'camera' | 'microphone';
export type PermissionStatus = 'authorized' | 'undetermined' | 'denied';
export type PlatformOS = 'ios' | 'android' | 'web';

export interface DevicePermissions {
  readonly platformOS: PlatformOS;
  checkPermission(name: PermissionName): Promise<PermissionStatus>;
  /** Asks the member; resolves with the status afterwards. */
  requestPermission(name: PermissionName): Promise<PermissionStatus>;
}
