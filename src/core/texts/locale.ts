import type { PreferredLocale } from '@/platform/localization.types';

export const DEFAULT_LOCALE = 'en';

// The current locale is the language tag of the most preferred locale, else English.
export function chooseLocale(locales: readonly PreferredLocale[]): string {
  const tag = locales[0]?.languageTag;
  return typeof tag === 'string' && tag !== '' ? tag : DEFAULT_LOCALE;
}

// Table names to try for a locale, most specific first: "ko-Kore-KR", "ko-Kore", "ko", then "en".
// Longer tags (with extensions) shorten the same way, so any Korean tag still reaches "ko".
export function tableNamesFor(locale: string): string[] {
  const parts = locale.split('-');
  const names: string[] = [];
  for (let n = parts.length; n >= 1; n -= 1) {
    names.push(parts.slice(0, n).join('-'));
  }
  if (names[names.length - 1] !== DEFAULT_LOCALE) names.push(DEFAULT_LOCALE);
  return names;
}
