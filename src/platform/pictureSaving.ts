// Web build: the browser's own download of the fetched file.
import type { PictureSaving } from './pictureSaving.types';

export const pictureSaving: PictureSaving = {
  savePicture: async (url, fileName) => {
    const answer = await fetch(url);
    if (!answer.ok) throw new Error(`download failed (${answer.status})`);
    const blob = await answer.blob();
    if (!blob.type.startsWith('image/')) throw new Error('the download is not a picture');
    const objectUrl = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = objectUrl;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the data to the browser's download by now.
      setTimeout(() => URL.revokeObjectURL(objectUrl), 1000);
    }
  },
};
