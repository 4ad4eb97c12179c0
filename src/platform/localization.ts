import { getLocales } from 'expo-localization';

// The few fields of a preferred locale the app reads.
export type PreferredLocale = {
  languageTag: string;
  languageCode: string | null;
  regionCode: string | null;
};

export type PreferredLocalesSource = () => readonly PreferredLocale[];

const deviceLocales: PreferredLocalesSource = () => getLocales();

let source: PreferredLocalesSource = deviceLocales;

// The device's preferred locales, most preferred first. Never throws: a failing or odd
// localisation service reads as "no locales".
export function getPreferredLocales(): PreferredLocale[] {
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

// The region of the first preferred locale (for example "KR"), or null when the device gives none.
export function getDeviceRegionCode(): string | null {
  const region = getPreferredLocales()[0]?.regionCode;
  return typeof region === 'string' && region !== '' ? region : null;
}

// Tests replace the device's list; null restores it.
export function setPreferredLocalesSource(next: PreferredLocalesSource | null): void {
  source = next ?? deviceLocales;
}
