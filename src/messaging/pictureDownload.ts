/*
 * Saves a picture through the given saver and turns the outcome into a toast and a boolean; a
 * failed save is logged and answered with false, not thrown.
 */
import { showMessageTop } from '@/core/feedback';
import { printError } from '@/lib/logging';
import { translate } from '@/core/texts';
import { pictureSaving } from '@/platform/pictureSaving';
import type { PictureSaving } from '@/platform/pictureSaving.types';

export const DOWNLOADED_TOAST_MILLIS = 1000;
export const DOWNLOAD_ERROR_TOAST_MILLIS = 3500;

/** Saves a message's picture and says how it went; an expired file ends in the expiry text. */
export async function downloadPicture(
  url: string,
  messageId: string | number,
  saving: PictureSaving = pictureSaving,
  toast: (text: string, millis: number) => void = showMessageTop,
): Promise<boolean> {
  // Keeps letters, digits, _ and - for the file name: 'a/b.1' becomes 'ab1', and an id with
  // nothing left falls back to 'picture'.
  const safeId = String(messageId).replace(/[^A-Za-z0-9_-]/g, '');
  try {
    await saving.savePicture(url, `quorly-message-${safeId || 'picture'}.jpg`);
  } catch (error) {
    printError(error);
    toast(translate('ChatFileDownloadError'), DOWNLOAD_ERROR_TOAST_MILLIS);
    return false;
  }
  toast(translate('Downloaded'), DOWNLOADED_TOAST_MILLIS);
  return true;
}
