import { mediaDevices, type MediaStream } from 'react-native-webrtc';

import type { CameraFacing, LocalMediaRequest, Media } from './media.types';

export type LocalMediaStream = MediaStream;

interface NativeDevice {
  deviceId?: unknown;
  kind?: unknown;
  facing?: unknown;
}

// The engine reports the back camera as "environment" (or "back" on some versions).
function facingOf(value: unknown): CameraFacing | undefined {
  if (value === 'front') return 'front';
  if (value === 'back' || value === 'environment') return 'back';
  return undefined;
}

function openLocalMedia(request: LocalMediaRequest): Promise<LocalMediaStream> {
  const mandatory: Record<string, number> = {};
  if (request.minHeight !== undefined) mandatory.minHeight = request.minHeight;
  if (request.minFrameRate !== undefined) mandatory.minFrameRate = request.minFrameRate;
  const video = {
    mandatory,
    facingMode: request.facingMode,
    optional: request.deviceId ? [{ sourceId: request.deviceId }] : [],
  };
  // The engine still reads the older mandatory/optional form, which its typings do not list.
  return mediaDevices.getUserMedia({ audio: request.audio, video } as unknown as Parameters<
    typeof mediaDevices.getUserMedia
  >[0]);
}

export const media: Media<LocalMediaStream> = {
  enumerateMediaDevices: async () => {
    const list = (await mediaDevices.enumerateDevices()) as NativeDevice[];
    return (Array.isArray(list) ? list : []).map((device) => ({
      deviceId: String(device.deviceId ?? ''),
      kind: String(device.kind ?? ''),
      facing: facingOf(device.facing),
    }));
  },
  openLocalMedia,
  // react-native-webrtc reports no device changes; the list is refreshed after the first grant.
  onDeviceChange: () => () => {},
};
