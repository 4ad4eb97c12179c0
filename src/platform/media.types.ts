// What the app asks of the camera and microphone, on every platform.
import type { MediaStreamLike } from './webrtc.types';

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

/** The camera and microphone; `Stream` is the platform's own stream class. */
export interface Media<Stream extends MediaStreamLike = MediaStreamLike> {
  enumerateMediaDevices(): Promise<MediaDeviceEntry[]>;
  /** The local stream; a refusal by the member or the engine rejects. */
  openLocalMedia(request: LocalMediaRequest): Promise<Stream>;
  /** Calls `listener` when a camera or microphone comes or goes; returns the unsubscribe. */
  onDeviceChange(listener: () => void): () => void;
}
