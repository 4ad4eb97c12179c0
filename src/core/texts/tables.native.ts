// Phones ship every table in their one bundle.
import { en } from './en';
import { ko } from './ko';
import type { TextTable } from './tables.types';

export const textTables: Record<string, TextTable> = { en, ko };

export function addTextTable(name: string, table: TextTable): void {
  textTables[name] = table;
}

/** Nothing to fetch: every table is here. */
export function loadTextTables(_names: readonly string[]): Promise<void> | undefined {
  return undefined;
}
