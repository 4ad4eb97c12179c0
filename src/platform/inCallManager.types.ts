import type { PermissionStatus } from './permissions.types';

export interface InCallManager {
  /** The microphone recording permission. */
  checkRecordPermission(): Promise<PermissionStatus>;
  /** Enters video-call mode. */
  start(): void;
  setKeepScreenOn(on: boolean): void;
  stop(): void;
}
