/*
 * Checks fitPicture on plain numbers: three cases with a square crop, three without one, each
 * comparing the whole rectangle it returns.
 */
import { fitPicture } from './pictureFit';

describe('fitPicture', () => {
  const square = { width: 1000, height: 1000 };
  // In the first row 6000 / 4000 = 1.5 exceeds the crop's ratio of 1, so the width is cut to 4000
  // and sx is (6000 - 4000) / 2 = 1000. In the last, 5 * 0.1 rounds to 1.
  it.each([
    [
      'a wide photo, square crop: the centre',
      6000,
      4000,
      square,
      { sx: 1000, sy: 0, sw: 4000, sh: 4000, width: 1000, height: 1000 },
    ],
    [
      'a tall photo, square crop',
      3000,
      4000,
      square,
      { sx: 0, sy: 500, sw: 3000, sh: 3000, width: 1000, height: 1000 },
    ],
    [
      'a small picture is scaled up to the crop',
      200,
      100,
      square,
      { sx: 50, sy: 0, sw: 100, sh: 100, width: 1000, height: 1000 },
    ],
    [
      'no crop: the longest side to 1000',
      8000,
      6000,
      undefined,
      { sx: 0, sy: 0, sw: 8000, sh: 6000, width: 1000, height: 750 },
    ],
    [
      'no crop: a small picture keeps its size',
      640,
      480,
      undefined,
      { sx: 0, sy: 0, sw: 640, sh: 480, width: 640, height: 480 },
    ],
    [
      'no crop: a thin strip keeps a pixel',
      10000,
      5,
      undefined,
      { sx: 0, sy: 0, sw: 10000, sh: 5, width: 1000, height: 1 },
    ],
  ])('%s', (_name, w, h, crop, expected) => {
    expect(fitPicture(w, h, crop)).toEqual(expected);
  });
});
