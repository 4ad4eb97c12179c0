// Uploaded pictures are decoded and written anew before they are stored, so a phone that shows
// one decodes what the service made, not what a stranger sent: the pixel count is read from the
// header and checked before any decoding, the longest side is bounded, the orientation applied,
// and nothing of the original file is kept (EXIF with GPS, XMP, ICC profiles, text chunks).
import sharp from 'sharp';

export interface PictureLimits {
  /** Width × height as the file declares it; larger is refused before decoding. */
  maxPixels: number;
  /** The longest side of the stored picture; larger ones are scaled down. */
  maxSide: number;
}

/** A 48-megapixel phone photo fits; the app itself sends 1000 × 1000 crops. */
export const DEFAULT_PICTURE_LIMITS: PictureLimits = { maxPixels: 50_000_000, maxSide: 1280 };

/** Every stored picture is one format. */
export const PICTURE_MIME = 'image/jpeg';
export const PICTURE_EXT = 'jpg';

export class PictureRefused extends Error {
  constructor(readonly reason: 'too-many-pixels' | 'unreadable') {
    super(reason === 'too-many-pixels' ? 'the picture has too many pixels' : 'not a picture');
    this.name = 'PictureRefused';
  }
}

// Each upload is seen once; libvips' operation cache would only hold memory.
sharp.cache(false);

export async function normalisePicture(data: Buffer, limits: PictureLimits): Promise<Buffer> {
  let width: number | undefined;
  let height: number | undefined;
  try {
    // Reads the header only.
    ({ width, height } = await sharp(data, { limitInputPixels: false }).metadata());
  } catch {
    throw new PictureRefused('unreadable');
  }
  if (!width || !height) throw new PictureRefused('unreadable');
  if (width * height > limits.maxPixels) throw new PictureRefused('too-many-pixels');
  try {
    return await sharp(data, { limitInputPixels: limits.maxPixels, failOn: 'error' })
      .rotate()
      .resize({
        width: limits.maxSide,
        height: limits.maxSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    throw new PictureRefused('unreadable');
  }
}
