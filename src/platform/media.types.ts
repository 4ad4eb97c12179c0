// What the app asks of the camera and microphone, on every platform.
export type CameraFacing = 'front' | 'back';

export interface MediaDeviceEntry {
  deviceId: string;
  kind: string;
  facing?: CameraFacing;
}

export interface LocalMediaRequest {
  audio: boolean;
  facingMode: 'user' | 'environment';
  minHeight?: number;
  minFrameRate?: number;
  deviceId?: string;
}
