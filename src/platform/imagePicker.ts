// Web: the browser's file chooser; the picture is cropped or scaled and re-encoded in a canvas, so
// what is uploaded is always a JPEG of at most 1000 pixels a side, however large the file.
import { fitPicture } from './pictureFit';
import {
  IMAGE_PICKER_NOT_AN_IMAGE,
  IMAGE_PICKER_USER_CANCELLED_ERR_CODE,
  ImagePickerError,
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

/** Cut and scaled in the page (see pictureFit), then encoded as JPEG. */
function encode(image: HTMLImageElement, crop: PickOptions['crop']): string {
  const fit = fitPicture(image.naturalWidth, image.naturalHeight, crop);
  const canvas = document.createElement('canvas');
  canvas.width = fit.width;
  canvas.height = fit.height;
  const context = canvas.getContext('2d');
  if (!context) throw new ImagePickerError(IMAGE_PICKER_NOT_AN_IMAGE, 'Cannot draw the picture');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, fit.sx, fit.sy, fit.sw, fit.sh, 0, 0, fit.width, fit.height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}

export const imagePicker: ImagePicker = {
  async pick(options): Promise<PickedImage> {
    const file = await chooseFile(options.source);
    // Size and stated type decide nothing: whatever the browser can decode is scaled down here,
    // and only what it cannot is refused.
    const dataUrl = encode(await loadImage(file), options.crop);
    return { data: dataUrl.slice(dataUrl.indexOf(',') + 1), path: dataUrl };
  },
};
