export interface PictureSaving {
  /**
   * Fetches a picture and keeps it on the device: a file download on the web, the photo library
   * on phones. Fails when the fetch or the save fails (an expired file, a denied permission).
   */
  savePicture(url: string, fileName: string): Promise<void>;
}
