// The picture operations against the real reference service; only the picker (a file chooser
// or the phone's photo library, which this machine lacks) is a fake.
import { configureStore } from '@reduxjs/toolkit';
import sharp from 'sharp';

import { createRootReducer } from '@/app/rootReducer';
import { setToastPresenter } from '@/core/feedback/toasts';
import { configureHttpClient } from '@/net/http';
import type { PickedImage } from '@/platform/imagePicker';

import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
} from '../../test-support/referenceService';
import {
  choosePictureFromRollAndSubmitNoLoading,
  deletePicture,
  setAsMainPicture,
  takePictureAndSubmitNoLoading,
} from './pictureOperations';

/**
 * Queued answers of the fake picker, used up in order, one for each pick. They are functions so
 * that a rejection is created only when the picker is called, not earlier as an unhandled one.
 */
const picks: (() => Promise<PickedImage>)[] = [];
const asked: unknown[] = [];
// Jest lifts this call above the imports, so the factory must not touch the two arrays itself;
// only pick does, once they exist. The real types module is spread in to keep its own exports.
jest.mock('@/platform/imagePicker', () => ({
  ...jest.requireActual('@/platform/imagePicker.types'),
  imagePicker: {
    pick: (options: unknown) => {
      asked.push(options);
      const next = picks.shift();
      // A pick the test did not plan for fails by name instead of hanging.
      return next ? next() : Promise.reject(new Error('no pick queued'));
    },
  },
}));

jest.setTimeout(60000);

let service: ReferenceService;
const toasts: string[] = [];

// A photo as a phone camera writes it: landscape pixels turned upright by their EXIF
// orientation, with the place it was taken in its GPS block.
const PHOTO_WIDTH = 48;
/**
 * Orientation 6 means a quarter turn, so the 48 by 24 stored pixels are seen upright as 24 by 48.
 */
const PHOTO_HEIGHT = 24;
let jpeg: Buffer;
async function cameraPhoto(): Promise<Buffer> {
  const photo = await sharp({
    create: { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, channels: 3, background: '#3a7' },
  })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '37/1 33/1 59/1' },
    })
    .toBuffer();
  // The fixture holds what it claims: the GPS block's pointer (tag 0x8825) and the orientation.
  const meta = await sharp(photo).metadata();
  expect(meta.orientation).toBe(6);
  // EXIF may be written in either byte order, so the tag is looked for both ways round.
  const gpsPointer = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])];
  expect(gpsPointer.some((tag) => meta.exif?.includes(tag))).toBe(true);
  return photo;
}
const picked =
  (data: Buffer): (() => Promise<PickedImage>) =>
  async () => ({
    data: data.toString('base64'),
    path: 'file://picked.jpg',
  });
/**
 * The operations tell cancelling from failing by this code, not by the message.
 */
const cancelled = () =>
  Promise.reject(Object.assign(new Error('x'), { code: 'E_PICKER_CANCELLED' }));

// The toast presenter is replaced by one that records the texts, which lets tests compare what the
// user would have seen.
beforeAll(async () => {
  jpeg = await cameraPhoto();
  service = await startReferenceService();
  setToastPresenter((toast) => void toasts.push(toast.text));
});
afterAll(async () => {
  setToastPresenter(undefined);
  await service?.stop();
});

/**
 * Signs in a new member under a random name, so no test inherits pictures from another. The HTTP
 * client is configured apart from the store, so requests carry the token of the member signed in
 * last.
 */
async function memberStore() {
  const member = await signInTestMember(service.url, `pictures-${Math.random()}`);
  configureHttpClient({ endpoint: service.url, accessToken: async () => member.token });
  const store = configureStore({
    reducer: createRootReducer(),
    middleware: (d) => d({ serializableCheck: false }),
  });
  // Reads the state anew on each call; a list taken earlier does not follow later dispatches.
  const pictures = () =>
    (store.getState().member.pictures ?? []) as {
      id: string | number;
      isMain?: boolean;
      url?: string;
    }[];
  return { store, pictures };
}

describe('picture operations', () => {
  it('adds from the library and the camera, sets the main one and deletes', async () => {
    const { store, pictures } = await memberStore();
    // Emptied in place, because the presenter keeps writing to this same array.
    toasts.length = 0;
    picks.push(picked(jpeg), picked(jpeg));
    await store.dispatch(choosePictureFromRollAndSubmitNoLoading());
    await store.dispatch(takePictureAndSubmitNoLoading());
    // The list of options is not cleared between tests, so only the last two entries belong to
    // this one.
    expect(asked.slice(-2)).toEqual([
      { source: 'library', crop: { width: 1000, height: 1000 } },
      { source: 'camera', crop: { width: 1000, height: 1000 } },
    ]);
    expect(toasts).toEqual(['Uploading...', 'Uploading...']);
    // A new member's first picture becomes the main one.
    expect(pictures()).toHaveLength(2);
    const [first, second] = pictures();
    expect(first.isMain).toBe(true);
    // What strangers get is upright and says nothing of where it was taken.
    const stored = await fetch(String(first.url));
    const meta = await sharp(Buffer.from(await stored.arrayBuffer())).metadata();
    // Width and height come out swapped against the fixture: the service has turned the pixels
    // themselves and dropped the orientation tag along with the rest of the EXIF data.
    expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([
      PHOTO_HEIGHT,
      PHOTO_WIDTH,
      undefined,
      undefined,
    ]);
    await store.dispatch(setAsMainPicture(second.id));
    expect(pictures().find((p) => p.isMain)?.id).toBe(second.id);
    // The first picture is deleted only after the second became the main one, so the member still
    // has a main picture.
    await store.dispatch(deletePicture(first.id));
    expect(pictures().map((p) => p.id)).toEqual([second.id]);
    expect(store.getState().status.loading).toBe(false);
  });

  it('a cancelled picker ends quietly and sends nothing', async () => {
    const { store, pictures } = await memberStore();
    const before = pictures();
    toasts.length = 0;
    // One cancellation for the library and one for the camera. Neither dispatch may reject, or the
    // awaits below would fail the test.
    picks.push(cancelled, cancelled);
    await store.dispatch(choosePictureFromRollAndSubmitNoLoading());
    await store.dispatch(takePictureAndSubmitNoLoading());
    expect(toasts).toEqual([]);
    expect(pictures()).toEqual(before);
  });

  it('a file that is not a picture is refused and nothing is stored', async () => {
    const { store, pictures } = await memberStore();
    // Nothing is queued here, so the picker rejects and the failure is swallowed; the list
    // recorded next is the state to compare with.
    await store.dispatch(choosePictureFromRollAndSubmitNoLoading()).catch(() => {});
    const before = pictures();
    picks.push(picked(Buffer.from('not a picture at all')));
    // The bytes get past the fake picker, so the refusal comes later in the operation and must
    // reach the caller as a rejection.
    await expect(store.dispatch(choosePictureFromRollAndSubmitNoLoading())).rejects.toBeDefined();
    expect(pictures()).toEqual(before);
    // A picker failure other than cancelling reaches the caller.
    picks.push(() => Promise.reject(Object.assign(new Error('x'), { code: 'E_IMAGE_TOO_LARGE' })));
    await expect(store.dispatch(takePictureAndSubmitNoLoading())).rejects.toMatchObject({
      code: 'E_IMAGE_TOO_LARGE',
    });
  });
});
