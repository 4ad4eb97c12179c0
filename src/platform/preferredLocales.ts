import type { Localization, PreferredLocale, PreferredLocalesSource } from './localization.types';

/** The seam over a device's locale list: checked entries, the region, a test replacement. */
export function createLocalization(deviceLocales: PreferredLocalesSource): Localization {
  let source: PreferredLocalesSource = deviceLocales;

  function getPreferredLocales(): PreferredLocale[] {
    let list: unknown;
    try {
      list = source();
    } catch {
      return [];
    }
    if (!Array.isArray(list)) return [];
    return list.filter(
      (entry): entry is PreferredLocale =>
        typeof entry === 'object' && entry !== null && typeof entry.languageTag === 'string',
    );
  }

  return {
    getPreferredLocales,
    getDeviceRegionCode: () => {
      const region = getPreferredLocales()[0]?.regionCode;
      return typeof region === 'string' && region !== '' ? region : null;
    },
    setPreferredLocalesSource: (next) => {
      source = next ?? deviceLocales;
    },
  };
}

/** A language tag's language and region, as the browser's Intl reads them. */
export function toPreferredLocale(languageTag: string): PreferredLocale {
  let language: string | undefined;
  let region: string | undefined;
  try {
    ({ language, region } = new Intl.Locale(languageTag));
  } catch {
    // A tag Intl does not take (en-GB-oed) still has its language up front.
  }
  return {
    languageTag,
    languageCode: language || languageTag.split('-')[0] || 'en',
    regionCode: region || null,
  };
}
