import { localization } from '@/platform/localization';

import type { TextKey } from './en';
import { chooseLocale, tableNamesFor } from './locale';
import { loadTextTables, textTables as tables } from './tables';

const hasOwn = (object: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(object, key);

// Looks a key up in the first table of the locale's chain that holds it. An unknown key comes
// back as itself, so a slip shows up on screen instead of crashing the app.
export function lookupText(locale: string, key: string): string {
  for (const name of tableNamesFor(locale)) {
    if (!hasOwn(tables, name)) continue;
    const table = tables[name];
    if (hasOwn(table, key)) return table[key];
  }
  return key;
}

let currentLocale: string | undefined;

// Chosen on first use and kept until the process ends; a new device language applies next start.
export function getCurrentLocale(): string {
  if (currentLocale === undefined) currentLocale = chooseLocale(localization.getPreferredLocales());
  return currentLocale;
}

/** Fetches the current locale's tables where they are not bundled; undefined when all are here. */
export function loadCurrentTexts(): Promise<void> | undefined {
  return loadTextTables(tableNamesFor(getCurrentLocale()));
}

export function translate(key: TextKey): string {
  return lookupText(getCurrentLocale(), key);
}

// Tests only: forget the chosen locale so the next lookup reads the preferred locales again.
export function resetCurrentLocale(): void {
  currentLocale = undefined;
}
