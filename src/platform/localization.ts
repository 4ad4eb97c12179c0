// The browser's locale list, read from navigator. The app needs only the tag, language and region;
// expo-localization's web build also formats numbers for every locale, which costs the start of
// the page a first use of the number formatter.
import type { Localization, PreferredLocale } from './localization.types';
import { createLocalization } from './preferredLocales';

const FALLBACK_LOCALE = 'en-US';

function navigatorTags(): readonly string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length > 0) return navigator.languages;
    if (navigator.language) return [navigator.language];
  }
  return [FALLBACK_LOCALE];
}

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

export const localization: Localization = createLocalization(() =>
  navigatorTags().map(toPreferredLocale),
);
