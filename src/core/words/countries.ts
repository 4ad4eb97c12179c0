import { localization } from '@/platform/localization';

import { countriesEn } from './countries.en';
import { countriesKo } from './countries.ko';
import type { Country } from './types';

export const UNKNOWN_COUNTRY_NAME = 'N/A';

// Korean names for a Korean device, English names everywhere else: the same rule as the texts.
export function chooseCountryList(languageCode: string | null | undefined): readonly Country[] {
  return languageCode === 'ko' ? countriesKo : countriesEn;
}

// Ascending by upper-cased name, code unit by code unit (not by locale collation); the sort is
// stable, so equal names keep their stored order.
export function sortCountries(list: readonly Country[]): Country[] {
  const keyed = list.map((country) => ({ country, key: country.name.toUpperCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return keyed.map(({ country }) => country);
}

let displayList: readonly Country[] | undefined;
let byCode: ReadonlyMap<string, string> | undefined;

// The country list in display order, chosen from the device language on first use and kept.
export function getCountryList(): readonly Country[] {
  if (displayList === undefined) {
    const first = localization.getPreferredLocales()[0];
    const languageCode = typeof first?.languageCode === 'string' ? first.languageCode : 'en';
    displayList = Object.freeze(sortCountries(chooseCountryList(languageCode)));
  }
  return displayList;
}

// The display name of a country code, or "N/A" when the list has no such code.
export function getLocalizedCountryName(code: unknown): string {
  if (byCode === undefined) {
    byCode = new Map(getCountryList().map((country) => [country.iso2, country.name]));
  }
  return (typeof code === 'string' && byCode.get(code)) || UNKNOWN_COUNTRY_NAME;
}

// Tests only: forget the chosen list so the next use reads the preferred locales again.
export function resetCountryList(): void {
  displayList = undefined;
  byCode = undefined;
}
