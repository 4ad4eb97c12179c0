// The web page carries only the English table (every lookup's last resort); another language's
// table is fetched before the first screen of a browser that prefers it.
import { en } from './en';
import type { TextTable } from './tables.types';

export const textTables: Record<string, TextTable> = { en };

const loaders: Readonly<Record<string, () => Promise<TextTable>>> = {
  ko: () => import('./ko').then((m) => m.ko),
};

const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** Puts a table in place by hand (tests read the Korean table as a Korean browser would). */
export function addTextTable(name: string, table: TextTable): void {
  textTables[name] = table;
}

/** Fetches the tables among `names` not yet here; nothing to wait for when all are. */
export function loadTextTables(names: readonly string[]): Promise<void> | undefined {
  const missing = names.filter((name) => hasOwn(loaders, name) && !hasOwn(textTables, name));
  if (missing.length === 0) return undefined;
  return Promise.all(
    missing.map(async (name) => {
      textTables[name] = await loaders[name]();
    }),
  ).then(() => undefined);
}
