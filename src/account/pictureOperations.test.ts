// The picture operations against the real reference service; only the picker (a file chooser
// or the phone's photo library, which this machine lacks) is a fake.
import { configureStore } from '@reduxjs/toolkit';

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

const picks: (() => Promise<PickedImage>)[] = [];
const asked: unknown[] = [];
jest.mock('@/platform/imagePicker', () => ({
  ...jest.requireActual('@/platform/imagePicker.types'),
  imagePicker: {
    pick: (options: unknown) => {
      asked.push(options);
      const next = picks.shift();
      return next ? next() : Promise.reject(new Error('no pick queued'));
    },
  },
}));

jest.setTimeout(60000);

let service: ReferenceService;
const toasts: string[] = [];

// The smallest file the service takes for a JPEG: its start-of-image marker.
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const picked =
  (data: Buffer): (() => Promise<PickedImage>) =>
  async () => ({
    data: data.toString('base64'),
    path: 'file://picked.jpg',
  });
const cancelled = () =>
  Promise.reject(Object.assign(new Error('x'), { code: 'E_PICKER_CANCELLED' }));

beforeAll(async () => {
  service = await startReferenceService();
  setToastPresenter((toast) => void toasts.push(toast.text));
});
afterAll(async () => {
  setToastPresenter(undefined);
  await service?.stop();
});

async function memberStore() {
  const member = await signInTestMember(service.url, `pictures-${Math.random()}`);
  configureHttpClient({ endpoint: service.url, accessToken: async () => member.token });
  const store = configureStore({
    reducer: createRootReducer(),
    middleware: (d) => d({ serializableCheck: false }),
  });
  const pictures = () =>
    (store.getState().member.pictures ?? []) as { id: string | number; isMain?: boolean }[];
  return { store, pictures };
}

describe('picture operations', () => {
  it('adds from the library and the camera, sets the main one and deletes', async () => {
    const { store, pictures } = await memberStore();
    toasts.length = 0;
    picks.push(picked(jpeg), picked(jpeg));
    await store.dispatch(choosePictureFromRollAndSubmitNoLoading());
    await store.dispatch(takePictureAndSubmitNoLoading());
    expect(asked.slice(-2)).toEqual([
      { source: 'library', crop: { width: 1000, height: 1000 } },
      { source: 'camera', crop: { width: 1000, height: 1000 } },
    ]);
    expect(toasts).toEqual(['Uploading...', 'Uploading...']);
    // A new member's first picture becomes the main one.
    expect(pictures()).toHaveLength(2);
    const [first, second] = pictures();
    expect(first.isMain).toBe(true);
    await store.dispatch(setAsMainPicture(second.id));
    expect(pictures().find((p) => p.isMain)?.id).toBe(second.id);
    await store.dispatch(deletePicture(first.id));
    expect(pictures().map((p) => p.id)).toEqual([second.id]);
    expect(store.getState().status.loading).toBe(false);
  });

  it('a cancelled picker ends quietly and sends nothing', async () => {
    const { store, pictures } = await memberStore();
    const before = pictures();
    toasts.length = 0;
    picks.push(cancelled, cancelled);
    await store.dispatch(choosePictureFromRollAndSubmitNoLoading());
    await store.dispatch(takePictureAndSubmitNoLoading());
    expect(toasts).toEqual([]);
    expect(pictures()).toEqual(before);
  });

  it('a file that is not a picture is refused and nothing is stored', async () => {
    const { store, pictures } = await memberStore();
    await store.dispatch(choosePictureFromRollAndSubmitNoLoading()).catch(() => {});
    const before = pictures();
    picks.push(picked(Buffer.from('not a picture at all')));
    await expect(store.dispatch(choosePictureFromRollAndSubmitNoLoading())).rejects.toBeDefined();
    expect(pictures()).toEqual(before);
    // A picker failure other than cancelling reaches the caller.
    picks.push(() => Promise.reject(Object.assign(new Error('x'), { code: 'E_IMAGE_TOO_LARGE' })));
    await expect(store.dispatch(takePictureAndSubmitNoLoading())).rejects.toMatchObject({
      code: 'E_IMAGE_TOO_LARGE',
    });
  });
});
