import { MAX_AGE, MIN_AGE, REFETCH_INTERVAL_MILLIS } from '@/core/constants';

import { systemClock, type Clock } from './clock';

const LOCAL_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const SERVICE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?/;

const pad2 = (n: number) => String(n).padStart(2, '0');

function parseLocalDate(text: unknown): { year: number; month: number; day: number } | undefined {
  if (typeof text !== 'string') return undefined;
  const match = LOCAL_DATE.exec(text.trim());
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** Whole years from a local date text to today; NaN when the text is not a date. */
export function getAgeFromDateString(dateStr: string, now: Clock = systemClock): number {
  const born = parseLocalDate(dateStr);
  if (!born) return NaN;
  const today = new Date(now());
  const month = today.getMonth() + 1;
  const day = today.getDate();
  let age = today.getFullYear() - born.year;
  if (month < born.month || (month === born.month && day < born.day)) age -= 1;
  return age;
}

// A birth date we cannot read cannot prove the person is old enough.
export function isTooYoungToJoin(dateStr: string, now: Clock = systemClock): boolean {
  const age = getAgeFromDateString(dateStr, now);
  return Number.isNaN(age) || age < MIN_AGE;
}

export function isTooOldToJoin(dateStr: string, now: Clock = systemClock): boolean {
  return getAgeFromDateString(dateStr, now) > MAX_AGE;
}

export function toLocalDateStr(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** A local date text as a Date at the current time of day; anything else comes back as it was. */
export function fromLocalDateStrToDate(value: string, now?: Clock): Date;
export function fromLocalDateStrToDate<T>(value: T, now?: Clock): T | Date;
export function fromLocalDateStrToDate(value: unknown, now: Clock = systemClock): unknown {
  if (typeof value !== 'string' || value === '') return value;
  const parsed = parseLocalDate(value);
  const date = new Date(now());
  if (!parsed) return new Date(NaN);
  // Year, month and day in one call: setting them one by one rolls the 31st over into the
  // next month whenever today is the 31st.
  date.setFullYear(parsed.year, parsed.month - 1, parsed.day);
  return date;
}

/**
 * Unix milliseconds of a service time text (UTC, no zone). Empty or unreadable text gives 0.
 * A fraction counts as a decimal fraction of a second: ".5" is 500 ms, ".123456" is 123 ms.
 */
export function fromTimeStrToEpochMillis(timeStr: string | null | undefined): number {
  if (typeof timeStr !== 'string' || timeStr === '') return 0;
  const match = SERVICE_TIME.exec(timeStr.trim());
  if (!match) return 0;
  const [, y, mo, d, h, mi, s, fraction] = match;
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const date = new Date(0);
  date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  date.setUTCHours(Number(h ?? 0), Number(mi ?? 0), s ? Number(s) : 0, millis);
  const value = date.getTime();
  return Number.isFinite(value) ? value : 0;
}

export function getTimeInUserLocale(timeStr: string | null | undefined): Date {
  return new Date(fromTimeStrToEpochMillis(timeStr));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The full local date and time as JavaScript engines write a date, e.g.
 * "Wed May 01 2024 14:03:00 GMT+0900 (Korean Standard Time)", in the device's zone unless one is
 * named. Built from Intl, as the phones' engine leaves the zone name out of `Date#toString()`.
 */
export function toFullLocalTimeText(date: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    weekday: 'short',
    month: 'short',
    day: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZoneName: 'long',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  const [year, hour, minute, second] = [part('year'), part('hour'), part('minute'), part('second')];
  const monthIndex = MONTHS.indexOf(part('month'));
  // The offset is the zone's wall clock less the instant, both to the whole second.
  const wall = Date.UTC(Number(year), monthIndex, Number(part('day')), +hour, +minute, +second);
  const offset = Math.round((wall - Math.floor(date.getTime() / 1000) * 1000) / 60000);
  const sign = offset < 0 ? '-' : '+';
  const gmt = `GMT${sign}${pad2(Math.floor(Math.abs(offset) / 60))}${pad2(Math.abs(offset) % 60)}`;
  const zone = part('timeZoneName');
  return (
    `${part('weekday')} ${part('month')} ${part('day')} ${year} ${hour}:${minute}:${second} ${gmt}` +
    (zone ? ` (${zone})` : '')
  );
}

/** 1 January, 120 years back: the earliest date the birth-date pickers offer. */
export function getOldestBirthDate(now: Clock = systemClock): Date {
  const date = new Date(now());
  date.setFullYear(date.getFullYear() - 120, 0, 1);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** Today 21 years ago; a 29 February falls back to the 28th in a common year. */
export function getDefaultBirthDate(now: Clock = systemClock): Date {
  const date = new Date(now());
  const month = date.getMonth();
  const year = date.getFullYear() - 21;
  const lastDay = new Date(year, month + 1, 0).getDate();
  date.setFullYear(year, month, Math.min(date.getDate(), lastDay));
  return date;
}

export function isTimeToRefetch(
  lastFetchMillis: number | null | undefined,
  now: Clock = systemClock,
): boolean {
  if (!lastFetchMillis) return true;
  return now() - lastFetchMillis >= REFETCH_INTERVAL_MILLIS;
}
