// The browser's locale list, read from navigator. The app needs only the tag, language and region;
// expo-localization's web build also formats numbers for every locale, which costs the start of
// the page a first use of the number formatter.
import type { Localization } from './localization.types';
import { createLocalization, toPreferredLocale } from './preferredLocales';

const FALLBACK_LOCALE = 'en-US';

function navigatorTags(): readonly string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length > 0) return navigator.languages;
    if (navigator.language) return [navigator.language];
  }
  return [FALLBACK_LOCALE];
}

export const localization: Localization = createLocalization(() =>
  navigatorTags().map(toPreferredLocale),
);
