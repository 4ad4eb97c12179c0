import type { LocalMediaStream } from '@/platform/media';
import type { LocalMediaRequest, MediaDeviceEntry } from '@/platform/media.types';

import { buildLocalMediaRequest, getLocalMediaStream, type MediaService } from './media';

const devices: MediaDeviceEntry[] = [
  { deviceId: 'mic', kind: 'audioinput' },
  { deviceId: 'front-1', kind: 'videoinput', facing: 'front' },
  { deviceId: 'back-1', kind: 'videoinput', facing: 'back' },
  { deviceId: 'front-2', kind: 'videoinput', facing: 'front' },
  { deviceId: 'back-2', kind: 'videoinput', facing: 'back' },
  { deviceId: 'speaker', kind: 'audiooutput', facing: 'front' },
];

describe('buildLocalMediaRequest', () => {
  it.each<[string, MediaDeviceEntry[], boolean, boolean, boolean, LocalMediaRequest]>([
    [
      'defaults: front camera with audio and the minimums',
      devices,
      true,
      false,
      false,
      { audio: true, facingMode: 'user', minHeight: 360, minFrameRate: 30, deviceId: 'front-2' },
    ],
    [
      'back camera takes the last back-facing video input',
      devices,
      true,
      true,
      false,
      {
        audio: true,
        facingMode: 'environment',
        minHeight: 360,
        minFrameRate: 30,
        deviceId: 'back-2',
      },
    ],
    [
      'unconstrained preview without audio',
      devices,
      false,
      false,
      true,
      { audio: false, facingMode: 'user', deviceId: 'front-2' },
    ],
    [
      'no camera with a known facing: no source',
      [{ deviceId: 'cam', kind: 'videoinput' }],
      true,
      false,
      false,
      { audio: true, facingMode: 'user', minHeight: 360, minFrameRate: 30 },
    ],
  ])('%s', (_case, list, audio, back, unconstrained, expected) => {
    expect(buildLocalMediaRequest(list, audio, back, unconstrained)).toEqual(expected);
  });
});

describe('getLocalMediaStream', () => {
  it('opens the stream the engine gives for the built request', async () => {
    const stream = { id: 'stream' } as unknown as LocalMediaStream;
    const open = jest.fn(async () => stream);
    const service: MediaService = { enumerateDevices: async () => devices, open };
    await expect(getLocalMediaStream(undefined, undefined, undefined, service)).resolves.toBe(
      stream,
    );
    expect(open).toHaveBeenCalledWith(buildLocalMediaRequest(devices));
  });

  it('fails when the engine refuses', async () => {
    const service: MediaService = {
      enumerateDevices: async () => [],
      open: () => Promise.reject(new Error('NotAllowedError')),
    };
    await expect(getLocalMediaStream(true, false, false, service)).rejects.toThrow(
      'NotAllowedError',
    );
  });
});
