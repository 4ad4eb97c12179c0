// The picture of a picture message, picked from the library or taken with the camera, as Base64
// text. Kept small and in one place so it can move to the shared picture operations later.
import * as ImagePicker from 'expo-image-picker';

import { PICKER_CANCELLED, type PictureSource } from './chatRoom';

/** What the service takes (5 MB); a larger picture is refused here before any upload. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

class PickerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Base64 text of the picture's bytes as they are, without a data-URL prefix. */
export async function pickPicture(source: PictureSource): Promise<string> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    allowsEditing: false,
    base64: true,
    quality: 0.8,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) throw new PickerError(PICKER_CANCELLED, 'picker cancelled');
  return checkedPayload(asset.base64 ?? undefined, asset.mimeType ?? undefined);
}

export function checkedPayload(base64: string | undefined, mimeType: string | undefined): string {
  let data = base64 ?? '';
  // The web picker hands over a data URL; the service takes the bare Base64 text.
  const comma = data.startsWith('data:') ? data.indexOf(',') : -1;
  if (comma >= 0) {
    mimeType ??= data.slice(5, data.indexOf(';'));
    data = data.slice(comma + 1);
  }
  if (data === '') throw new PickerError('E_PICTURE_UNREADABLE', 'the picture has no data');
  if (mimeType !== undefined && !mimeType.startsWith('image/')) {
    throw new PickerError('E_PICTURE_NOT_IMAGE', 'not a picture');
  }
  if (Math.floor((data.length * 3) / 4) > MAX_PICTURE_BYTES) {
    throw new PickerError('E_PICTURE_TOO_LARGE', 'picture too large');
  }
  return data;
}
