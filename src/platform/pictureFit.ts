// Where a picked picture is cut and how large it is drawn: the centred part with the crop's
// proportions scaled to the crop's size, or, without a crop, the whole picture scaled down to fit
// the longest side. Plain numbers, so every picker variant and its tests share them.

export interface FitRect {
  /** The part of the source drawn. */
  sx: number;
  sy: number;
  sw: number;
  sh: number;
  /** The size it is drawn at. */
  width: number;
  height: number;
}

/** Without a crop, no side of what is uploaded is longer than this. */
export const MAX_PICTURE_SIDE = 1000;

export function fitPicture(
  sourceWidth: number,
  sourceHeight: number,
  crop?: { width: number; height: number },
  maxSide = MAX_PICTURE_SIDE,
): FitRect {
  if (crop) {
    const ratio = crop.width / crop.height;
    let sw = sourceWidth;
    let sh = sourceHeight;
    if (sourceWidth / sourceHeight > ratio) sw = Math.round(sourceHeight * ratio);
    else sh = Math.round(sourceWidth / ratio);
    return {
      sx: Math.round((sourceWidth - sw) / 2),
      sy: Math.round((sourceHeight - sh) / 2),
      sw,
      sh,
      width: crop.width,
      height: crop.height,
    };
  }
  const scale = Math.min(1, maxSide / Math.max(sourceWidth, sourceHeight));
  return {
    sx: 0,
    sy: 0,
    sw: sourceWidth,
    sh: sourceHeight,
    width: Math.max(1, Math.round(sourceWidth * scale)),
    height: Math.max(1, Math.round(sourceHeight * scale)),
  };
}
