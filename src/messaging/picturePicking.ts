// The picture of a picture message, picked from the library (whole, scaled down) or taken with the
// camera, through the same picker as the profile pictures: a JPEG as Base64 text, never refused
// for its size, only when it cannot be read as a picture.
import { openCameraFull, openPickerNoCrop } from '@/account';

import type { PictureSource } from './chatRoom';

/** What the service takes (5 MB); the picker's JPEG stays far below it. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

class PickerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** Base64 text of the picture, without a data-URL prefix. */
export async function pickPicture(source: PictureSource): Promise<string> {
  const picked = source === 'camera' ? await openCameraFull() : await openPickerNoCrop();
  return checkedPayload(picked.data, 'image/jpeg');
}

export function checkedPayload(base64: string | undefined, mimeType: string | undefined): string {
  let data = base64 ?? '';
  // A data URL carries its type; the service takes the bare Base64 text.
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
