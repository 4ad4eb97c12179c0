/*
 * Feeds fake locale lists to the platform localization module and checks the country code taken
 * from them, then checks that the window size is readable.
 */
import { localization } from '@/platform/localization';
import type { PreferredLocale } from '@/platform/localization.types';

import { getCountryCode, getWindowHeight, getWindowWidth } from './index';

// The source is shared module state, so a row's list would otherwise stay in force for later
// tests.
afterEach(() => localization.setPreferredLocalesSource(null));

describe('getCountryCode', () => {
  it.each<[string, PreferredLocale[], string]>([
    [
      'the first locale region',
      [{ languageTag: 'ko-KR', languageCode: 'ko', regionCode: 'KR' }],
      'KR',
    ],
    ['no region', [{ languageTag: 'ko', languageCode: 'ko', regionCode: null }], 'US'],
    ['no locales', [], 'US'],
  ])('%s', (_case, locales, expected) => {
    localization.setPreferredLocalesSource(() => locales);
    expect(getCountryCode()).toBe(expected);
  });
});

// Only the types are checked, since the actual size depends on the test environment.
it('reads the window size as numbers', () => {
  expect(typeof getWindowWidth()).toBe('number');
  expect(typeof getWindowHeight()).toBe('number');
});
