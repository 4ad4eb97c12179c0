// Adding, deleting and choosing the main picture. Pickers fail with the cancel code when the
// member backs out; the submit operations then end quietly.
import { showMessage, setStatusMessage } from '@/core/feedback';
import { getWindowHeight, getWindowWidth } from '@/core/helpers';
import type { AppDispatch, AppThunk } from '@/core/store';
import { translate } from '@/core/texts';
import { deleteFile, postFile, setAsMainFile } from '@/net/users';
import type { PictureRecord } from '@/net/records/people';
import {
  IMAGE_PICKER_USER_CANCELLED_ERR_CODE,
  imagePicker,
  type PickedImage,
} from '@/platform/imagePicker';

import { userDetailsUpdate } from '@/member';

export { IMAGE_PICKER_USER_CANCELLED_ERR_CODE };

const SIDE = 1000;
const UPLOADING_TOAST_MILLIS = 1500;

export const openPicker = (): Promise<PickedImage> =>
  imagePicker.pick({ source: 'library', crop: { width: SIDE, height: SIDE } });

export const openCamera = (): Promise<PickedImage> =>
  imagePicker.pick({ source: 'camera', crop: { width: SIDE, height: SIDE } });

export const openPickerNoCrop = (): Promise<PickedImage> => imagePicker.pick({ source: 'library' });

/**
 * The crop keeps the window's proportions at a fixed height of SIDE. A 400 by 800 window gives
 * floor(1000 * 400 / 800) = 500, so the picture is 500 wide and 1000 high. The size is read on
 * each call, so a rotated window gives a new width.
 */
export const openCameraFull = (): Promise<PickedImage> =>
  imagePicker.pick({
    source: 'camera',
    crop: { width: Math.floor((SIDE * getWindowWidth()) / getWindowHeight()), height: SIDE },
  });

/**
 * Takes any thrown value. The null check is needed because typeof null is also 'object', and
 * reading code from null would throw.
 */
export const isPickerCancelled = (failure: unknown) =>
  typeof failure === 'object' &&
  failure !== null &&
  (failure as { code?: unknown }).code === IMAGE_PICKER_USER_CANCELLED_ERR_CODE;

/**
 * The answer replaces the whole stored list rather than being merged into it. An empty array is a
 * real answer and passes the check, so deleting the last picture leaves an empty list.
 */
const replacePictures = (dispatch: AppDispatch, pictures: PictureRecord[] | undefined) => {
  // No answer (a lost connection) changed nothing we know of; the old list stays.
  if (!pictures) throw new Error('The picture list did not come back');
  dispatch(userDetailsUpdate({ pictures }));
};

function pickAndSubmit(pick: () => Promise<PickedImage>): AppThunk<Promise<void>> {
  return async (dispatch) => {
    let picked: PickedImage;
    try {
      picked = await pick();
    } catch (failure) {
      // Backing out resolves the thunk normally; any other failure goes on to the caller.
      if (isPickerCancelled(failure)) return;
      throw failure;
    }
    // Shown only after the pick has succeeded, so a cancelled pick leaves no uploading message
    // behind.
    showMessage(translate('Uploading'), UPLOADING_TOAST_MILLIS);
    replacePictures(dispatch, await postFile(picked.data));
  };
}

export const takePictureAndSubmitNoLoading = () => pickAndSubmit(openCamera);
export const choosePictureFromRollAndSubmitNoLoading = () => pickAndSubmit(openPicker);

/**
 * The finally step takes the loading status down even when the work throws, and the failure still
 * reaches the caller.
 */
async function withLoading(dispatch: AppDispatch, work: () => Promise<void>) {
  await setStatusMessage(dispatch, 'loading');
  try {
    await work();
  } finally {
    await setStatusMessage(dispatch, 'loading', false);
  }
}

export const deletePicture =
  (id: string | number): AppThunk<Promise<void>> =>
  (dispatch) =>
    withLoading(dispatch, async () => replacePictures(dispatch, await deleteFile(id)));

export const setAsMainPicture =
  (id: string | number): AppThunk<Promise<void>> =>
  (dispatch) =>
    withLoading(dispatch, async () => replacePictures(dispatch, await setAsMainFile(id)));
