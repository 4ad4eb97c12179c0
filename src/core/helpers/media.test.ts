/*
 * Checks how a camera request is built from a device list, how a stream is opened with it, and how
 * long the device list is kept. The services are fakes passed as the last argument, so no real
 * camera is touched. Each service object has its own kept list, so a test that makes a new service
 * starts with nothing listed.
 */
import type { LocalMediaStream } from '@/platform/media';
import type { LocalMediaRequest, MediaDeviceEntry } from '@/platform/media.types';

import {
  buildLocalMediaRequest,
  DeviceList,
  getLocalMediaStream,
  type MediaService,
} from './media';

/**
 * There are two cameras per side so that taking the last match can be told from taking the first.
 * The speaker also faces front and comes last, so it would be chosen if the device kind were
 * ignored.
 */
const devices: MediaDeviceEntry[] = [
  { deviceId: 'mic', kind: 'audioinput' },
  { deviceId: 'front-1', kind: 'videoinput', facing: 'front' },
  { deviceId: 'back-1', kind: 'videoinput', facing: 'back' },
  { deviceId: 'front-2', kind: 'videoinput', facing: 'front' },
  { deviceId: 'back-2', kind: 'videoinput', facing: 'back' },
  { deviceId: 'speaker', kind: 'audiooutput', facing: 'front' },
];

describe('buildLocalMediaRequest', () => {
  // The three flags are audio, back camera and unconstrained, in that order. Without a camera of
  // known facing the request has no `deviceId`, and `facingMode` alone carries the choice.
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
    // Passing undefined triggers the defaults: audio on, front camera, minimums applied. That is
    // why the expected request can be built from the devices alone.
    await expect(getLocalMediaStream(undefined, undefined, undefined, service)).resolves.toBe(
      stream,
    );
    expect(open).toHaveBeenCalledWith(buildLocalMediaRequest(devices));
  });

  it('fails when the engine refuses', async () => {
    const service: MediaService = {
      enumerateDevices: async () => [],
      // The refusal passes through to the caller, and the step that marks the first grant is not
      // reached.
      open: () => Promise.reject(new Error('NotAllowedError')),
    };
    await expect(getLocalMediaStream(true, false, false, service)).rejects.toThrow(
      'NotAllowedError',
    );
  });
});

describe('the device list is kept between calls', () => {
  function fakeService() {
    let change: (() => void) | undefined;
    const service = {
      enumerateDevices: jest.fn(async () => devices),
      open: jest.fn(async () => ({}) as LocalMediaStream),
      // Keeps the listener that the device list registers when it is created, so a test can play a
      // device change. Before the first stream request there is no listener and `deviceChange`
      // does nothing.
      onDeviceChange: (listener: () => void) => {
        change = listener;
        return () => {};
      },
    } satisfies MediaService;
    return { service, deviceChange: () => change?.() };
  }

  it('lists once before the first grant, once after it, then not again', async () => {
    const { service } = fakeService();
    // Call 1 lists the devices and its grant drops that list, call 2 lists again, and calls 3 and
    // 4 reuse the second list. Each call still opens its own stream.
    for (let i = 0; i < 4; i++) await getLocalMediaStream(true, false, false, service);
    expect(service.enumerateDevices).toHaveBeenCalledTimes(2);
    expect(service.open).toHaveBeenCalledTimes(4);
  });

  it('lists again after a device comes or goes', async () => {
    const { service, deviceChange } = fakeService();
    await getLocalMediaStream(true, false, false, service);
    await getLocalMediaStream(true, false, false, service);
    // By now the list was read twice, before and after the first grant. The change drops the kept
    // list, so the next call makes the third listing.
    deviceChange();
    await getLocalMediaStream(true, false, false, service);
    expect(service.enumerateDevices).toHaveBeenCalledTimes(3);
  });

  it('a failed listing is tried again on the next call', async () => {
    // Uses the list directly, without a stream request, so no grant clears it. A rejected listing
    // must not be kept, or every later call would get the same "busy" error.
    const list = new DeviceList({
      enumerateDevices: jest
        .fn()
        .mockRejectedValueOnce(new Error('busy'))
        .mockResolvedValue(devices),
      open: jest.fn(),
    });
    await expect(list.get()).rejects.toThrow('busy');
    await expect(list.get()).resolves.toBe(devices);
    await expect(list.get()).resolves.toBe(devices);
  });
});
