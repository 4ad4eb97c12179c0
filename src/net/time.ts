// Date texts (local calendar dates) and service time texts (UTC without a zone) as they travel.

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME_TEXT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A local date as "YYYY-MM-DD". */
export function toDateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Year, month (1-12) and day of a date text; undefined when it is not a real calendar date. */
export function parseDateText(
  text: unknown,
): { year: number; month: number; day: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = DATE_TEXT.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

export const isDateText = (text: unknown): text is string => parseDateText(text) !== undefined;

/** Unix milliseconds of a service time text; 0 for empty, undefined when it is malformed. */
export function serviceTimeToEpochMillis(text: unknown): number | undefined {
  if (text === '' || text === undefined || text === null) return 0;
  if (typeof text !== 'string') return undefined;
  const match = TIME_TEXT.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, fraction] = match;
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const value = Date.UTC(
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h),
    Number(mi),
    s ? Number(s) : 0,
    millis,
  );
  return Number.isFinite(value) ? value : undefined;
}

export const isServiceTimeText = (text: unknown): text is string =>
  typeof text === 'string' && text !== '' && serviceTimeToEpochMillis(text) !== undefined;

/** A moment as service time text: UTC, no zone suffix, milliseconds after a point. */
export function toServiceTimeText(epochMillis: number): string {
  return new Date(epochMillis).toISOString().replace(/Z$/, '');
}
