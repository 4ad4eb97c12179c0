import { minVideoFrameRate, minVideoHeight } from '@/core/constants';
import { media as platformMedia, type LocalMediaStream } from '@/platform/media';
import type { LocalMediaRequest, MediaDeviceEntry } from '@/platform/media.types';

export type { LocalMediaStream } from '@/platform/media';

export interface MediaService {
  enumerateDevices: () => Promise<MediaDeviceEntry[]>;
  open: (request: LocalMediaRequest) => Promise<LocalMediaStream>;
  onDeviceChange?: (listener: () => void) => () => void;
}

const deviceMedia: MediaService = {
  enumerateDevices: () => platformMedia.enumerateMediaDevices(),
  open: (request) => platformMedia.openLocalMedia(request),
  onDeviceChange: (listener) => platformMedia.onDeviceChange(listener),
};

/**
 * The device list, kept between calls: listing devices costs a call set-up tens of milliseconds.
 * It is listed again when a device comes or goes, and once after the first stream is granted,
 * since only then does the browser name the cameras (and so tell front from back).
 */
export class DeviceList {
  private list: Promise<MediaDeviceEntry[]> | undefined;
  private grantedOnce = false;

  constructor(private readonly service: MediaService) {
    service.onDeviceChange?.(() => this.refresh());
  }

  get(): Promise<MediaDeviceEntry[]> {
    this.list ??= this.service.enumerateDevices().catch((error: unknown) => {
      this.list = undefined;
      throw error;
    });
    return this.list;
  }

  refresh(): void {
    this.list = undefined;
  }

  granted(): void {
    if (this.grantedOnce) return;
    this.grantedOnce = true;
    this.refresh();
  }
}

const deviceLists = new WeakMap<MediaService, DeviceList>();
function deviceListOf(service: MediaService): DeviceList {
  let list = deviceLists.get(service);
  if (!list) {
    list = new DeviceList(service);
    deviceLists.set(service, list);
  }
  return list;
}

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
  const list = deviceListOf(service);
  const devices = await list.get();
  const stream = await service.open(
    buildLocalMediaRequest(devices, audio, backCamera, unconstrained),
  );
  list.granted();
  return stream;
}
