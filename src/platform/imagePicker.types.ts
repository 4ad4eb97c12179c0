// Picking one photo from the library or the camera, as JPEG in Base64 text.

/** What the pickers return: the JPEG as Base64 text, and a local address that shows it. */
export interface PickedImage {
  data: string;
  path: string;
}

export interface PickOptions {
  source: 'library' | 'camera';
  /** Cropped and scaled to this size; none keeps the whole picture. */
  crop?: { width: number; height: number };
}

/** Failure codes: the member cancelled, or the file is not a usable picture. */
export const IMAGE_PICKER_USER_CANCELLED_ERR_CODE = 'E_PICKER_CANCELLED';
export const IMAGE_PICKER_NOT_AN_IMAGE = 'E_NOT_AN_IMAGE';
export const IMAGE_PICKER_TOO_LARGE = 'E_IMAGE_TOO_LARGE';

export class ImagePickerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ImagePickerError';
  }
}

export interface ImagePicker {
  pick(options: PickOptions): Promise<PickedImage>;
}
