/*
 * Checks how the locale list is filtered, how the device region is derived from it, and how a
 * single browser tag is split into language and region. The list tests swap the source inside the
 * shared `localization` object and read back through its public methods, so the source has to be
 * restored after each test. The tag tests call `toPreferredLocale` directly and need no source.
 */
import { localization } from './localization';
import { toPreferredLocale } from './preferredLocales';
import type { PreferredLocale } from './localization.types';

/**
 * The region is passed separately instead of being read from the tag, so a case can pair 'ko' with
 * an empty region.
 */
const entry = (languageTag: string, regionCode: string | null): PreferredLocale => ({
  languageTag,
  languageCode: languageTag.split('-')[0],
  regionCode,
});

afterEach(() => localization.setPreferredLocalesSource(null));

describe('preferred locales', () => {
  // Checks only the shape, because the actual locales depend on the machine running the tests.
  it('reads the device list by default', () => {
    const list = localization.getPreferredLocales();
    expect(Array.isArray(list)).toBe(true);
    for (const locale of list) expect(typeof locale.languageTag).toBe('string');
  });

  it('keeps the order of an injected list and drops malformed entries', () => {
    // `as never` lets the null and the numeric tag past the type check.
    localization.setPreferredLocalesSource(
      () => [entry('ko-KR', 'KR'), null, { languageTag: 5 }, entry('en-US', 'US')] as never,
    );
    expect(localization.getPreferredLocales().map((locale) => locale.languageTag)).toEqual([
      'ko-KR',
      'en-US',
    ]);
  });

  it.each<[string, () => readonly PreferredLocale[], string | null]>([
    ['the first region', () => [entry('ko-KR', 'KR'), entry('en-US', 'US')], 'KR'],
    ['null without a region', () => [entry('ko', null)], null],
    ['null for an empty region', () => [entry('ko', '')], null],
    ['null without locales', () => [], null],
    [
      'null when the service throws',
      () => {
        // Thrown only when the region is asked for; `getPreferredLocales` catches it and returns
        // an empty list, which leaves no region.
        throw new Error('unavailable');
      },
      null,
    ],
  ])('gives %s as the device region', (_, source, expected) => {
    localization.setPreferredLocalesSource(source);
    expect(localization.getDeviceRegionCode()).toBe(expected);
  });
});

describe("the browser's locale tags", () => {
  it.each<[string, string, string | null]>([
    ['ko-KR', 'ko', 'KR'],
    ['en', 'en', null],
    ['zh-Hant-TW', 'zh', 'TW'],
    // Tags Intl refuses still give their language.
    ['en-GB-oed', 'en', null],
  ])('%s reads as language %s, region %s', (languageTag, languageCode, regionCode) => {
    expect(toPreferredLocale(languageTag)).toEqual({ languageTag, languageCode, regionCode });
  });
});
