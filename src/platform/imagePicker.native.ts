// Phones: Expo's image picker with its crop step, then its image manipulator to scale and
// compress before upload.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import * as Picker from 'expo-image-picker';
import { fitPicture } from './pictureFit';

import {
  IMAGE_PICKER_NOT_AN_IMAGE,
  IMAGE_PICKER_USER_CANCELLED_ERR_CODE,
  ImagePickerError,
  type ImagePicker,
  type PickedImage,
} from './imagePicker.types';

export * from './imagePicker.types';

/**
 * Applied twice: by the picker, then again when the scaled picture is saved.
 */
const JPEG_QUALITY = 0.8;

export const imagePicker: ImagePicker = {
  async pick({ source, crop }): Promise<PickedImage> {
    // A crop size turns on the picker's edit step and fixes its aspect, so 300 by 400 asks for
    // 3:4; without one the picture comes back uncut.
    const options: Picker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: crop !== undefined,
      aspect: crop ? [crop.width, crop.height] : undefined,
      quality: JPEG_QUALITY,
      allowsMultipleSelection: false,
      cameraType: Picker.CameraType.front,
    };
    const result =
      source === 'camera'
        ? await Picker.launchCameraAsync(options)
        : await Picker.launchImageLibraryAsync(options);
    // A result without any asset is reported as a cancellation too, so callers have a single case
    // to handle.
    if (result.canceled || !result.assets?.[0]) {
      throw new ImagePickerError(IMAGE_PICKER_USER_CANCELLED_ERR_CODE, 'No picture chosen');
    }
    const asset = result.assets[0];
    const context = ImageManipulator.manipulate(asset.uri);
    // The crop step sets only the shape; this brings the picture to the exact pixel size asked
    // for. Without a crop, a reported width or height of 0 skips scaling, as there is nothing to
    // compute a fit from.
    if (crop) context.resize({ width: crop.width, height: crop.height });
    else if (asset.width > 0 && asset.height > 0) {
      // Uncropped, it is scaled down as on the web, never refused for its size.
      const { width, height } = fitPicture(asset.width, asset.height);
      context.resize({ width, height });
    }
    const image = await (
      await context.renderAsync()
    ).saveAsync({
      format: SaveFormat.JPEG,
      compress: JPEG_QUALITY,
      base64: true,
    });
    // Covers an empty string as well as a missing one, so `data` is never empty.
    if (!image.base64) {
      throw new ImagePickerError(IMAGE_PICKER_NOT_AN_IMAGE, 'The picture could not be read');
    }
    return { data: image.base64, path: image.uri };
  },
};
