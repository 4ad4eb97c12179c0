/*
 * Checks the text helpers with tables weighted towards edge cases: missing values, wrong types,
 * exact limits and duplicate matches.
 */
import {
  centsToDollars,
  ellipsis,
  formatPhoneNumber,
  getMainPictureUrl,
  isSocialAuthName,
  prettifyGender,
} from './text';

describe('centsToDollars', () => {
  // For -250 the sign is taken off first and 250 splits into 2 and 50; flooring -2.5 directly
  // would give -3.
  it.each([
    [1234, '12.34'],
    [5, '0.05'],
    [7, '0.07'],
    [100, '1.00'],
    [0, '0.00'],
    [undefined, '0.00'],
    [199999, '1999.99'],
    [-250, '-2.50'],
    [NaN, '0.00'],
  ])('%p → %s', (cents, expected) => {
    expect(centsToDollars(cents)).toBe(expected);
  });
});

describe('ellipsis', () => {
  // Each emoji takes two UTF-16 units, so the last row has length 8 but 4 characters, and a cut by
  // units would keep one emoji instead of two.
  it.each([
    ['Bartholomew-Jo', 14, 'Bartholomew-Jo'], // 14: unchanged
    ['Bartholomew-Joe', 14, 'Bartholomew-Jo...'], // 15: cut at 14
    ['', 3, ''],
    ['😀😀😀😀', 2, '😀😀...'],
  ])('%p, %d → %p', (value, n, expected) => {
    expect(ellipsis(value, n)).toBe(expected);
  });

  it('returns a value that is not a text unchanged', () => {
    expect(ellipsis(undefined, 3)).toBeUndefined();
    expect(ellipsis(12345, 3)).toBe(12345);
  });
});

describe('formatPhoneNumber', () => {
  // An empty string is still a string and gets its plus sign, while null passes through.
  it.each([
    ['+1 (555) 010-9999', '+15550109999'],
    ['82 10 1234 5678', '+821012345678'],
    ['', '+'],
    [null, null],
  ])('%p → %p', (value, expected) => {
    expect(formatPhoneNumber(value)).toBe(expected);
  });
});

describe('isSocialAuthName', () => {
  // The match is on the start of the name, so a provider's word further in does not count.
  it.each([
    ['facebook_123', true],
    ['google-abc', true],
    ['apple.xyz', true],
    ['jane@example.com', false],
    ['myfacebook', false],
    [undefined, false],
  ])('%p → %p', (name, expected) => {
    expect(isSocialAuthName(name)).toBe(expected);
  });
});

describe('prettifyGender', () => {
  it.each([
    ['male', 'Male'],
    ['female', 'Female'],
    ['MALE', ''],
    [undefined, ''],
  ])('%p → %p', (gender, expected) => {
    expect(prettifyGender(gender)).toBe(expected);
  });
});

describe('getMainPictureUrl', () => {
  // The first flagged picture wins, and without a flag there is no fallback to the first picture.
  it.each([
    [[{ url: 'a' }, { url: 'b', isMain: true }, { url: 'c', isMain: true }], 'b'],
    [[{ url: 'a' }], ''],
    [[], ''],
    [undefined, ''],
    [null, ''],
  ])('%j → %p', (pictures, expected) => {
    expect(getMainPictureUrl(pictures)).toBe(expected);
  });
});
