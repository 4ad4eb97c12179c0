/*
 * Checks the date helpers with the clock passed in as a function where "now" matters, so results
 * do not depend on the day the tests run. Birth dates and picker bounds follow the device's own
 * calendar, while fromTimeStrToEpochMillis reads its text as UTC. The last group names its time
 * zones, then compares the device zone with the engine's own text.
 */
import {
  fromLocalDateStrToDate,
  fromTimeStrToEpochMillis,
  getAgeFromDateString,
  getDefaultBirthDate,
  getOldestBirthDate,
  isTimeToRefetch,
  isTooOldToJoin,
  isTooYoungToJoin,
  toFullLocalTimeText,
  toLocalDateStr,
} from './dates';

// Local wall-clock instants, so the rules are tested in the device's own calendar.
const at =
  (y: number, m: number, d: number, h = 12, mi = 0) =>
  () =>
    new Date(y, m - 1, d, h, mi).getTime();

describe('getAgeFromDateString', () => {
  // Age goes up at local midnight on the birthday: for a birth on 2006-06-15 it is 17 on 14 June
  // 2024 and already 18 at 00:01 on the 15th. A 29 February birth counts from 1 March in a common
  // year.
  it.each([
    ['day before the 18th birthday', '2006-06-15', at(2024, 6, 14), 17],
    ['on the 18th birthday', '2006-06-15', at(2024, 6, 15), 18],
    ['month before the birthday', '2006-06-15', at(2024, 5, 30), 17],
    ['month after the birthday', '2006-06-15', at(2024, 7, 1), 18],
    ['early in the day of the birthday', '2006-06-15', at(2024, 6, 15, 0, 1), 18],
    ['leap-day birth on 28 Feb of a common year', '2004-02-29', at(2023, 2, 28), 18],
    ['leap-day birth on 1 Mar of a common year', '2004-02-29', at(2023, 3, 1), 19],
    ['leap-day birth on 29 Feb of a leap year', '2004-02-29', at(2024, 2, 29), 20],
    ['born on 31 Dec, asked on 1 Jan', '2000-12-31', at(2019, 1, 1), 18],
    ['born today', '2024-03-10', at(2024, 3, 10), 0],
  ])('%s', (_case, born, now, age) => {
    expect(getAgeFromDateString(born, now)).toBe(age);
  });

  it.each([[''], ['15/06/2006'], ['2006-06'], ['not a date']])('gives NaN for %p', (text) => {
    expect(getAgeFromDateString(text, at(2024, 1, 1))).toBeNaN();
  });
});

describe('age limits', () => {
  const now = at(2024, 6, 15);
  // Both limits let the boundary age in: 18 and 100 pass, 17 and 101 do not. Unreadable text is
  // refused by the minimum alone, so a check of the maximum by itself would let it through.
  it.each([
    ['2006-06-16', true, false], // 17, one day short
    ['2006-06-15', false, false], // 18 today
    ['1924-06-15', false, false], // 100 today
    ['1924-06-16', false, false], // still 99
    ['1923-06-15', false, true], // 101
    ['garbage', true, false], // unreadable dates never pass the minimum age
  ])('%s: too young %p, too old %p', (born, young, old) => {
    expect(isTooYoungToJoin(born, now)).toBe(young);
    expect(isTooOldToJoin(born, now)).toBe(old);
  });
});

describe('toLocalDateStr / fromLocalDateStrToDate', () => {
  it.each([
    [new Date(2024, 0, 5), '2024-01-05'],
    [new Date(1999, 11, 31, 23, 59), '1999-12-31'],
    [new Date(2024, 1, 29), '2024-02-29'],
  ])('writes %p as %s', (date, text) => {
    expect(toLocalDateStr(date)).toBe(text);
  });

  it('keeps the exact date when today is the 31st and the date is in a 30-day month', () => {
    // Changing the month before the day on 31 January would give 31 April, which rolls over to 1
    // May, and the result would then be 15 May. The time of day is taken from the clock, here
    // 09:30.
    const date = fromLocalDateStrToDate('2000-04-15', at(2024, 1, 31, 9, 30));
    expect(toLocalDateStr(date)).toBe('2000-04-15');
    expect([date.getHours(), date.getMinutes()]).toEqual([9, 30]);
  });

  it('keeps 29 February when today is in a month with fewer days', () => {
    expect(toLocalDateStr(fromLocalDateStrToDate('2004-02-29', at(2023, 4, 30)))).toBe(
      '2004-02-29',
    );
  });

  it.each([[''], [undefined], [null], [42]])('returns %p unchanged', (value) => {
    expect(fromLocalDateStrToDate(value)).toBe(value);
  });
});

describe('fromTimeStrToEpochMillis', () => {
  // The fraction is read as part of a second, not as a count of milliseconds: .5 gives 500 and
  // .123456 gives 123. Empty or unreadable text gives 0, not NaN.
  it.each([
    ['minutes only', '2024-03-01T10:20', Date.UTC(2024, 2, 1, 10, 20, 0, 0)],
    ['seconds', '2024-03-01T10:20:30', Date.UTC(2024, 2, 1, 10, 20, 30, 0)],
    ['three-digit fraction', '2024-03-01T10:20:30.123', Date.UTC(2024, 2, 1, 10, 20, 30, 123)],
    ['six-digit fraction', '2024-03-01T10:20:30.123456', Date.UTC(2024, 2, 1, 10, 20, 30, 123)],
    ['short fraction is tenths', '2024-03-01T10:20:30.5', Date.UTC(2024, 2, 1, 10, 20, 30, 500)],
    ['empty', '', 0],
    ['unreadable', 'yesterday', 0],
  ])('%s', (_case, text, expected) => {
    expect(fromTimeStrToEpochMillis(text)).toBe(expected);
  });

  it('is independent of the device time zone (reads UTC)', () => {
    expect(new Date(fromTimeStrToEpochMillis('2024-12-31T23:30')).toISOString()).toBe(
      '2024-12-31T23:30:00.000Z',
    );
  });
});

describe('birth-date picker bounds', () => {
  it('oldest is 1 January 120 years back', () => {
    const oldest = getOldestBirthDate(at(2024, 7, 9));
    expect(toLocalDateStr(oldest)).toBe('1904-01-01');
  });

  // 29 February 2024 has no counterpart in 2003, so the default falls back to 28 February instead
  // of rolling on to 1 March.
  it.each([
    [at(2024, 7, 9), '2003-07-09'],
    [at(2024, 2, 29), '2003-02-28'],
  ])('default is today 21 years ago', (now, expected) => {
    expect(toLocalDateStr(getDefaultBirthDate(now))).toBe(expected);
  });
});

describe('isTimeToRefetch', () => {
  const now = () => 1_000_000_000;
  // A missing last fetch, 0 included, is due at once. Otherwise the limit of 300,000 ms is
  // inclusive: 299,999 ms is too soon, 300,000 ms is due.
  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    [now() - 299_999, false],
    [now() - 300_000, true],
    [now() - 400_000, true],
  ])('last fetch %p → %p', (last, expected) => {
    expect(isTimeToRefetch(last, now)).toBe(expected);
  });
});

describe('the full local date-time text', () => {
  // The rows cover half-hour offsets, daylight saving and dates that change with the zone: 18:45
  // UTC on 31 December 2024 plus 5:30 reads as 00:15 on 1 January 2025 in Kolkata.
  it.each([
    [
      'Asia/Seoul',
      '2024-05-01T05:03:00Z',
      'Wed May 01 2024 14:03:00 GMT+0900 (Korean Standard Time)',
    ],
    [
      'America/New_York',
      '2024-01-05T17:07:09Z',
      'Fri Jan 05 2024 12:07:09 GMT-0500 (Eastern Standard Time)',
    ],
    [
      'America/New_York',
      '2024-07-04T16:00:00Z',
      'Thu Jul 04 2024 12:00:00 GMT-0400 (Eastern Daylight Time)',
    ],
    [
      'Asia/Kolkata',
      '2024-12-31T18:45:00Z',
      'Wed Jan 01 2025 00:15:00 GMT+0530 (India Standard Time)',
    ],
    [
      'America/St_Johns',
      '2024-03-01T12:00:00Z',
      'Fri Mar 01 2024 08:30:00 GMT-0330 (Newfoundland Standard Time)',
    ],
    [
      'UTC',
      '2024-02-29T23:59:59.999Z',
      'Thu Feb 29 2024 23:59:59 GMT+0000 (Coordinated Universal Time)',
    ],
    [
      'Asia/Seoul',
      '2024-05-01T14:59:59Z',
      'Wed May 01 2024 23:59:59 GMT+0900 (Korean Standard Time)',
    ],
  ])('in %s, %s reads as %p', (zone, instant, text) => {
    expect(toFullLocalTimeText(new Date(instant), zone)).toBe(text);
  });

  it.each(['2024-05-01T05:03:00Z', '2024-07-04T16:00:00.500Z', '1999-12-31T23:30:00Z'])(
    'in the device zone %s reads as the engine writes it',
    (instant) => {
      const date = new Date(instant);
      // Without a zone argument the device's own zone applies, as it does in Date.toString, so the
      // expected text follows the machine.
      expect(toFullLocalTimeText(date)).toBe(date.toString());
    },
  );
});
