import { minVideoFrameRate, minVideoHeight } from '@/core/constants';
import { media as platformMedia, type LocalMediaStream } from '@/platform/media';
import type { LocalMediaRequest, MediaDeviceEntry } from '@/platform/media.types';

export type { LocalMediaStream } from '@/platform/media';

export interface MediaService {
  enumerateDevices: () => Promise<MediaDeviceEntry[]>;
  open: (request: LocalMediaRequest) => Promise<LocalMediaStream>;
}

const deviceMedia: MediaService = {
  enumerateDevices: () => platformMedia.enumerateMediaDevices(),
  open: (request) => platformMedia.openLocalMedia(request),
};

/** What is asked of the engine; pure so the choice of camera and constraints can be tested. */
export function buildLocalMediaRequest(
  devices: readonly MediaDeviceEntry[],
  audio = true,
  backCamera = false,
  unconstrained = false,
): LocalMediaRequest {
  const facing = backCamera ? 'back' : 'front';
  const chosen = devices.filter((d) => d.kind === 'videoinput' && d.facing === facing).pop();
  const request: LocalMediaRequest = { audio, facingMode: backCamera ? 'environment' : 'user' };
  if (!unconstrained) {
    request.minHeight = minVideoHeight;
    request.minFrameRate = minVideoFrameRate;
  }
  if (chosen) request.deviceId = chosen.deviceId;
  return request;
}

/** The local camera (and microphone) stream; a refusal by the engine rejects. */
export async function getLocalMediaStream(
  audio = true,
  backCamera = false,
  unconstrained = false,
  service: MediaService = deviceMedia,
): Promise<LocalMediaStream> {
  const devices = await service.enumerateDevices();
  return service.open(buildLocalMediaRequest(devices, audio, backCamera, unconstrained));
}
