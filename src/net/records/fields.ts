// The field readers every record parser uses: each returns undefined for a missing or
// wrong-typed value, and a parser refuses only what lacks what identifies the record.
import { isRecord } from '@/protocol/records';

export type JsonRecord = Record<string, unknown>;

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

export const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
export const refuse = <T>(error: string): Parsed<T> => ({ ok: false, error });

export { isRecord };

// ---- field readers: each returns undefined for a missing or wrong-typed value ----

export const readText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

export const readWhole = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;

export const readBoolean = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;

/** A signed whole number, also accepted as numeric text ("-3"). */
export const readScore = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*[-+]?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
};

/** A stored file's identifier: whole number or text. */
export const readIdentifier = (value: unknown): string | number | undefined =>
  typeof value === 'string' && value !== '' ? value : readWhole(value);

/** Copies the fields of `source` that pass their reader; the rest stay missing. */
export function pick<T extends object>(
  source: JsonRecord,
  readers: { [K in keyof T]-?: (value: unknown) => T[K] | undefined },
): T {
  const out: JsonRecord = {};
  for (const key of Object.keys(readers) as (keyof T & string)[]) {
    if (!(key in source)) continue;
    const value = readers[key](source[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

/** A list of which only the entries accepted by `parse` are kept; a non-list is dropped. */
export function listOf<T>(parse: (value: unknown) => Parsed<T>) {
  return (value: unknown): T[] | undefined => {
    if (!Array.isArray(value)) return undefined;
    const out: T[] = [];
    for (const item of value) {
      const parsed = parse(item);
      if (parsed.ok) out.push(parsed.value);
    }
    return out;
  };
}

export const recordOf =
  <T>(parse: (value: unknown) => Parsed<T>) =>
  (value: unknown): T | undefined => {
    const parsed = parse(value);
    return parsed.ok ? parsed.value : undefined;
  };

/** Languages are kept as the service stores them: texts or small records. */
export const readLanguages = (value: unknown): (string | JsonRecord)[] | undefined =>
  Array.isArray(value)
    ? value.filter(
        (item): item is string | JsonRecord => typeof item === 'string' || isRecord(item),
      )
    : undefined;
export const readCount = (value: unknown): number | undefined => {
  const n = readWhole(value);
  return n !== undefined && n >= 0 ? n : undefined;
};

export const readSubRecord =
  <T extends object>(readers: { [K in keyof T]-?: (value: unknown) => T[K] | undefined }) =>
  (value: unknown): T | undefined =>
    isRecord(value) ? pick<T>(value, readers) : undefined;

/** Review status may be empty (never asked): null stays null so a merge clears the old answer. */
export const readReviewStatus = (value: unknown): string | undefined =>
  value === null ? '' : readText(value);
