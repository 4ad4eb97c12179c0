/*
 * Checks the colour arithmetic behind the animated background with plain numbers, so no timer or
 * rendering is needed. A small fixed list pins exact results, and the app's own loading list is
 * then checked for entries the parser can read.
 */
import { loadingGradientColors } from '@/core/constants';

import { gradientStopsAt, mixColours } from './gradient';

/**
 * Three entries at 1000 ms each make a cycle of 3000 ms, which the wrap-around rows rely on.
 */
const colours = ['#000000', '#ffffff', '#ff0000'];

describe('animated gradient colours', () => {
  // At 500 ms both stops are half mixed: black to white gives 127.5 per channel, rounded to 128,
  // which is 80 in hex.
  it.each([
    ['start', 0, ['#000000', '#ffffff']],
    ['half way to the next entry', 500, ['#808080', '#ff8080']],
    ['one entry on', 1000, ['#ffffff', '#ff0000']],
    ['last entry wraps to the first', 2000, ['#ff0000', '#000000']],
    ['a full cycle starts again', 3000, ['#000000', '#ffffff']],
    ['many cycles later', 3000 * 7 + 1000, ['#ffffff', '#ff0000']],
  ])('%s', (_name, elapsed, expected) => {
    expect(gradientStopsAt(colours, 1000, elapsed)).toEqual(expected);
  });

  it('copes with one colour or none', () => {
    // A single colour is returned before any mixing, so both stops are equal.
    expect(gradientStopsAt(['#123456'], 1000, 500)).toEqual(['#123456', '#123456']);
    expect(gradientStopsAt([], 1000, 500)).toEqual(['#000000', '#000000']);
  });

  it('mixes short and long hex forms', () => {
    expect(mixColours('#000', '#fff', 1)).toBe('#ffffff');
  });

  it('walks the shared list: every entry is a colour it can mix, and the colours move', () => {
    // An entry it cannot read would silently turn black.
    for (const colour of loadingGradientColors) {
      // Mixing a colour with itself gives it back in lower case and six digits, so a three-digit
      // entry would fail here too.
      expect(mixColours(colour, colour, 0.5)).toBe(colour.toLowerCase());
    }
    expect(gradientStopsAt(loadingGradientColors, 1000, 500)).not.toEqual(
      gradientStopsAt(loadingGradientColors, 1000, 0),
    );
  });
});
