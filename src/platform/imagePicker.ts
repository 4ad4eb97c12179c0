// Web: the browser's file chooser; the picture is cropped and re-encoded in a canvas, so what is
// uploaded is always a JPEG of the asked size.
import {
  IMAGE_PICKER_NOT_AN_IMAGE,
  IMAGE_PICKER_TOO_LARGE,
  IMAGE_PICKER_USER_CANCELLED_ERR_CODE,
  ImagePickerError,
  MAX_PICKED_BYTES,
  type ImagePicker,
  type PickedImage,
  type PickOptions,
} from './imagePicker.types';

export * from './imagePicker.types';

const JPEG_QUALITY = 0.8;

function chooseFile(source: PickOptions['source']): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // Asks a phone's browser to open the front camera directly; browsers that don't support the
    // attribute show the ordinary file chooser.
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-picker-input');
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (file) resolve(file);
      else reject(new ImagePickerError(IMAGE_PICKER_USER_CANCELLED_ERR_CODE, 'No picture chosen'));
    });
    // Closing the chooser without a file fires this event and no `change`, so without it the
    // promise would stay pending and the input would remain in the page.
    input.addEventListener('cancel', () => {
      done();
      reject(new ImagePickerError(IMAGE_PICKER_USER_CANCELLED_ERR_CODE, 'No picture chosen'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(file: File): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    image.onload = () => {
      // The image has its data once it has loaded, so the object URL can go; until it is revoked
      // it keeps the file's memory alive.
      URL.revokeObjectURL(url);
      resolve(image);
    };
    image.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new ImagePickerError(IMAGE_PICKER_NOT_AN_IMAGE, 'The file is not a picture'));
    };
    image.src = url;
  });
}

/** The centred part of the picture with the crop's proportions, scaled to the crop's size. */
function encode(image: HTMLImageElement, crop: PickOptions['crop']): string {
  const sw = image.naturalWidth;
  const sh = image.naturalHeight;
  let sx = 0;
  let sy = 0;
  // These defaults take the whole picture at its own size; they stand when no crop is asked for.
  let cw = sw;
  let ch = sh;
  let width = sw;
  let height = sh;
  if (crop) {
    const ratio = crop.width / crop.height;
    // The picture is wider than the crop, so the sides are trimmed: 4000x3000 for a 300x300 crop
    // gives ratio 1, cw 3000 and sx 500.
    if (sw / sh > ratio) {
      cw = Math.round(sh * ratio);
      sx = Math.round((sw - cw) / 2);
    } else {
      // Taller than the crop or of equal proportions, so top and bottom are trimmed: 3000x4000 for
      // the same square gives ch 3000 and sy 500.
      ch = Math.round(sw / ratio);
      sy = Math.round((sh - ch) / 2);
    }
    width = crop.width;
    height = crop.height;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new ImagePickerError(IMAGE_PICKER_NOT_AN_IMAGE, 'Cannot draw the picture');
  context.drawImage(image, sx, sy, cw, ch, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

export const imagePicker: ImagePicker = {
  async pick(options): Promise<PickedImage> {
    const file = await chooseFile(options.source);
    // `accept` only filters what the chooser offers, so the member can still choose another kind
    // of file. One whose type the browser can't tell has an empty type and is refused here.
    if (!file.type.startsWith('image/')) {
      throw new ImagePickerError(IMAGE_PICKER_NOT_AN_IMAGE, 'The file is not a picture');
    }
    // Measured on the chosen file before it is decoded, not on the JPEG made from it. A file of
    // exactly the limit passes.
    if (file.size > MAX_PICKED_BYTES) {
      throw new ImagePickerError(IMAGE_PICKER_TOO_LARGE, 'The picture is too large');
    }
    const dataUrl = encode(await loadImage(file), options.crop);
    // The Base64 text starts after the first comma of the data URL; `path` keeps the whole URL so
    // that it can be shown directly.
    return { data: dataUrl.slice(dataUrl.indexOf(',') + 1), path: dataUrl };
  },
};
