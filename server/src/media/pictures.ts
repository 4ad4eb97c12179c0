// Uploaded pictures are decoded and written anew before they are stored, so a phone that shows
// one decodes what the service made, not what a stranger sent: the pixel count is read from the
// header and checked before any decoding, the longest side is bounded, the orientation applied,
// and nothing of the original file is kept (EXIF with GPS, XMP, ICC profiles, text chunks).
import sharp, { type Metadata, type Sharp } from 'sharp';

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

/** What a picture stored before uploads were written anew needs. */
export type StoredRewrite =
  | { kind: 'clean' }
  | { kind: 'rewritten'; data: Buffer }
  | { kind: 'left'; reason: PictureRefused['reason'] };

const STORED_FORMATS: Record<string, (image: Sharp) => Sharp> = {
  'image/jpeg': (image) => image.toColourspace('srgb').jpeg({ quality: 85 }),
  'image/png': (image) => image.png(),
  'image/gif': (image) => image.gif(),
  'image/webp': (image) => image.webp({ quality: 85 }),
};

/**
 * A stored picture written anew in its own format (its row's type and its key's extension stay
 * true): the same checks and bounds as an upload, nothing of the original's metadata. One with
 * nothing to drop is left alone, so running again changes nothing; one declaring too many pixels
 * is never decoded.
 */
export async function rewriteStored(
  data: Buffer,
  mime: string,
  limits: PictureLimits,
): Promise<StoredRewrite> {
  const format = STORED_FORMATS[mime];
  let meta: Metadata;
  try {
    meta = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    return { kind: 'left', reason: 'unreadable' };
  }
  const { width, height } = meta;
  if (!format || !width || !height) return { kind: 'left', reason: 'unreadable' };
  const pages = meta.pages ?? 1;
  if (width * height * pages > limits.maxPixels) return { kind: 'left', reason: 'too-many-pixels' };
  const clean =
    !meta.exif &&
    !meta.xmp &&
    !meta.icc &&
    !meta.iptc &&
    !meta.comments?.length &&
    (meta.orientation ?? 1) === 1 &&
    Math.max(width, meta.pageHeight ?? height) <= limits.maxSide;
  if (clean) return { kind: 'clean' };
  try {
    // Animated pictures keep their frames; only single pictures carry an orientation to apply.
    const animated = pages > 1;
    let image = sharp(data, { limitInputPixels: limits.maxPixels, failOn: 'error', animated });
    if (!animated) image = image.rotate();
    image = image.resize({
      width: limits.maxSide,
      height: limits.maxSide,
      fit: 'inside',
      withoutEnlargement: true,
    });
    return { kind: 'rewritten', data: await format(image).toBuffer() };
  } catch {
    return { kind: 'left', reason: 'unreadable' };
  }
}
