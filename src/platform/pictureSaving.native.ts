// Phones: the picture is fetched into the cache and saved to the photo library as a photo.
import { File, Paths } from 'expo-file-system';
import * as MediaLibrary from 'expo-media-library/legacy';

import type { PictureSaving } from './pictureSaving.types';

export const pictureSaving: PictureSaving = {
  savePicture: async (url, fileName) => {
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (!permission.granted) throw new Error('photo library permission denied');
    const target = new File(Paths.cache, fileName);
    if (target.exists) target.delete();
    const file = await File.downloadFileAsync(url, target);
    try {
      await MediaLibrary.saveToLibraryAsync(file.uri);
    } finally {
      try {
        file.delete();
      } catch {
        // A cache file left behind is removed by the system later.
      }
    }
  },
};
