// expo-localization serves phones and the browser alike.
import { getLocales } from 'expo-localization';

import type { Localization, PreferredLocale, PreferredLocalesSource } from './localization.types';

const deviceLocales: PreferredLocalesSource = () => getLocales();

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

export const localization: Localization = {
  getPreferredLocales,
  getDeviceRegionCode: () => {
    const region = getPreferredLocales()[0]?.regionCode;
    return typeof region === 'string' && region !== '' ? region : null;
  },
  setPreferredLocalesSource: (next) => {
    source = next ?? deviceLocales;
  },
};
