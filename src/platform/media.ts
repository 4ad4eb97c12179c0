// The local camera and microphone stream in the browser.

import type { CameraFacing, LocalMediaRequest, Media } from './media.types';

export type LocalMediaStream = MediaStream;

function mediaDevices(): MediaDevices {
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!devices?.getUserMedia) throw new Error('media devices unavailable');
  return devices;
}

// Browsers give no facing for a camera; a label naming the back camera is the best hint.
function facingOf(device: MediaDeviceInfo): CameraFacing | undefined {
  const label = device.label.toLowerCase();
  if (/back|rear|environment/.test(label)) return 'back';
  if (/front|user|face/.test(label)) return 'front';
  return undefined;
}

function openLocalMedia(request: LocalMediaRequest): Promise<LocalMediaStream> {
  const video: MediaTrackConstraints = { facingMode: request.facingMode };
  if (request.minHeight !== undefined) video.height = { min: request.minHeight };
  // Browsers treat a minimum frame rate as a hard limit and many cameras (and Chromium's fake
  // device) run below 30 fps, so here it is only a preference.
  if (request.minFrameRate !== undefined) video.frameRate = { ideal: request.minFrameRate };
  if (request.deviceId) video.deviceId = { ideal: request.deviceId };
  return mediaDevices().getUserMedia({ audio: request.audio, video });
}

export const media: Media<LocalMediaStream> = {
  enumerateMediaDevices: async () => {
    const list = await mediaDevices().enumerateDevices();
    return list.map((device) => ({
      deviceId: device.deviceId,
      kind: device.kind,
      facing: device.kind === 'videoinput' ? facingOf(device) : undefined,
    }));
  },
  openLocalMedia,
  onDeviceChange: (listener) => {
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!devices?.addEventListener) return () => {};
    devices.addEventListener('devicechange', listener);
    return () => devices.removeEventListener('devicechange', listener);
  },
};
