/*
 * Pins down locale choice, text lookup, placeholder filling and the agreement between the English
 * and Korean tables. The lookup cases feed in device locales, forget the cached choice and read
 * through translate, which covers the path from platform to table. The locale source and the
 * cached locale are module state shared by the cases, so both are reset after each one. The table
 * cases run once per English key, so a new key is covered without editing them.
 */
import { localization } from '@/platform/localization';
import type { PreferredLocale } from '@/platform/localization.types';

import { en, type TextKey } from './en';
import { formatText } from './format';
import { ko } from './ko';
import { tableNamesFor } from './locale';
import { addTextTable } from './tables';
import { getCurrentLocale, lookupText, resetCurrentLocale, translate } from './translate';

const keys = Object.keys(en) as TextKey[];

/**
 * chooseLocale reads languageTag alone, so the other two fields just complete the type.
 */
const locale = (languageTag: string): PreferredLocale => ({
  languageTag,
  languageCode: languageTag.split('-')[0],
  regionCode: null,
});

function useDeviceLocales(tags: string[]): void {
  localization.setPreferredLocalesSource(() => tags.map(locale));
  // The first choice is cached, so without this reset an earlier locale would hide the new source.
  resetCurrentLocale();
}

// The web build fetches the Korean table on demand; here it is in place as on a Korean browser.
beforeAll(() => addTextTable('ko', ko));

afterEach(() => {
  localization.setPreferredLocalesSource(null);
  resetCurrentLocale();
});

describe('locale choice', () => {
  // ['en-US', 'ko-KR'] shows English because the first tag alone decides. 'ja-JP' finds no table
  // under 'ja-JP' or 'ja' and ends at 'en'.
  it.each([
    [['ko-KR'], 'ko'],
    [['ko'], 'ko'],
    [['ko-Kore-KR'], 'ko'],
    [['ko-KR-u-ca-dangi'], 'ko'],
    [['en-US', 'ko-KR'], 'en'],
    [['ja-JP'], 'en'],
    [['zh-Hant-TW'], 'en'],
    [['en-GB'], 'en'],
    [[], 'en'],
  ])('preferred %j shows the %s table for every key', (tags, tableName) => {
    useDeviceLocales(tags);
    const table = tableName === 'ko' ? ko : en;
    for (const key of keys) expect(translate(key)).toBe(table[key]);
  });

  it('shows the Korean product name on a Korean device', () => {
    useDeviceLocales(['ko-KR']);
    expect(translate('AppName')).toBe(ko.AppName);
    // Keeps the check above from passing merely because both tables hold the same name.
    expect(translate('AppName')).not.toBe('Quorly');
  });

  it('takes the first preferred language tag as the current locale', () => {
    useDeviceLocales(['ko-Kore-KR', 'en-US']);
    expect(getCurrentLocale()).toBe('ko-Kore-KR');
  });

  it('keeps the locale chosen on first use while the app runs', () => {
    useDeviceLocales(['ko-KR']);
    expect(translate('Okay')).toBe(ko.Okay);
    // The source changes without a reset, so the second translate must still answer from the
    // cached 'ko-KR'.
    localization.setPreferredLocalesSource(() => [locale('en-US')]);
    expect(translate('Okay')).toBe(ko.Okay);
  });

  // chooseLocale turns a missing or empty tag into 'en'. getCurrentLocale catches nothing, so an
  // error from the source has to be absorbed in the platform module.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no localisation service');
      },
    ],
    ['is not a list', () => 'ko-KR' as unknown as PreferredLocale[]],
    ['gives entries without a tag', () => [{}] as unknown as PreferredLocale[]],
    ['gives an empty tag', () => [locale('')]],
  ])('falls back to English when the localisation service %s', (_, source) => {
    localization.setPreferredLocalesSource(source);
    resetCurrentLocale();
    expect(getCurrentLocale()).toBe('en');
    expect(translate('Error')).toBe(en.Error);
  });

  // Each step drops the last part of the tag. 'en' is added only if the chain does not already end
  // with it, so 'en' yields one name, not two.
  it.each([
    ['ko-Kore-KR', ['ko-Kore-KR', 'ko-Kore', 'ko', 'en']],
    ['ko-KR', ['ko-KR', 'ko', 'en']],
    ['ko', ['ko', 'en']],
    ['en-US', ['en-US', 'en']],
    ['en', ['en']],
  ])('tries the tables of %s in order %j', (tag, names) => {
    expect(tableNamesFor(tag)).toEqual(names);
  });
});

describe('lookup of odd keys and locales', () => {
  // Several of these names are inherited from Object.prototype. A plain index would find a
  // function there; the own-property check in lookupText treats them as unknown.
  it.each(['NoSuchKey', '', 'constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'gives an unknown key %j back as itself',
    (key) => {
      expect(lookupText('ko-KR', key)).toBe(key);
      // No device locale is set, because an unknown key comes back unchanged in any locale.
      expect(translate(key as TextKey)).toBe(key);
    },
  );

  // The same inherited names, now used to pick a table: 'toString-KR' shortens to 'toString',
  // which must be skipped before 'en' is reached.
  it.each(['constructor', '__proto__', 'toString-KR'])(
    'reads a device locale named %j as English',
    (tag) => {
      expect(lookupText(tag, 'Okay')).toBe(en.Okay);
    },
  );
});

describe('formatText', () => {
  // Each row holds a name, a template, the values and the expected text. Inserted '%s' survives
  // because replace walks the template once. -2.5 gives -2, where rounding down would give -3.
  // 1e21 goes through BigInt, since String would write it as '1e+21'.
  it.each<[string, string, unknown[], string]>([
    [
      'fills a %d template',
      en.TooYoungTemplate,
      [18],
      'Sorry. We only accept members 18 years or older.',
    ],
    ['fills a %s template', en.FollowedTemplate, ['Mina'], 'Following Mina.'],
    ['fills placeholders left to right', '%s is %d, %s', ['Mina', 21, 'KR'], 'Mina is 21, KR'],
    ['keeps a placeholder that got no value', '%s and %s', ['Mina'], 'Mina and %s'],
    ['keeps every placeholder when no value is given', en.CallingTemplate, [], en.CallingTemplate],
    ['ignores extra values', en.FollowedTemplate, ['Mina', 'Joon', 3], 'Following Mina.'],
    ['does not scan inserted values', '%s and %s', ['%s', 'Joon'], '%s and Joon'],
    ['leaves a text without placeholders alone', en.Okay, ['x'], 'Okay'],
    ['cuts a fraction toward zero', '%d', [18.9], '18'],
    ['cuts a negative fraction toward zero', '%d', [-2.5], '-2'],
    ['writes a negative zero as 0', '%d', [-0.4], '0'],
    ['reads a numeric text as a number', '%d', ['42'], '42'],
    ['writes a big whole number in full', '%d', [1e21], '1000000000000000000000'],
    ['writes a bigint', '%d', [12345678901234567890n], '12345678901234567890'],
    ['writes a non-numeric text as 0', '%d', ['abc'], '0'],
    ['writes an empty text as 0', '%d', [''], '0'],
    ['writes undefined as 0', '%d', [undefined], '0'],
    ['writes NaN as 0', '%d', [Number.NaN], '0'],
    ['writes Infinity as 0', '%d', [Number.POSITIVE_INFINITY], '0'],
    ['writes an object as 0', '%d', [{ n: 1 }], '0'],
    ['writes a number for %s as text', '%s', [3.5], '3.5'],
    ['writes null for %s as empty', '[%s]', [null], '[]'],
    ['writes undefined for %s as empty', '[%s]', [undefined], '[]'],
    ['survives a value without toString', '[%s]', [Object.create(null)], '[]'],
    ['leaves an unknown placeholder alone', '100%x %s', ['a'], '100%x a'],
  ])('%s', (_, template, values, expected) => {
    expect(formatText(template, values)).toBe(expected);
  });

  it('survives a value whose toString throws', () => {
    // String() calls this method, so the error reaches the catch in asText, which returns an empty
    // text.
    const hostile = {
      toString() {
        throw new Error('boom');
      },
    };
    expect(formatText('[%s]', [hostile])).toBe('[]');
  });

  it('treats a lone value passed instead of a list as one value', () => {
    // A string can be indexed too: without being wrapped in a list, 'Mina' would fill the
    // placeholder with 'M'.
    expect(formatText('%s!', 'Mina' as unknown as unknown[])).toBe('Mina!');
  });

  it('gives an empty text for a template that is not a text', () => {
    expect(formatText(undefined as unknown as string, ['x'])).toBe('');
  });
});

describe('text tables', () => {
  // match gives null when nothing is found; the fallback keeps the result a list that can be
  // compared and counted.
  const placeholders = (text: string) => text.match(/%[sd]/g) ?? [];
  // Flags for leading and trailing white space: 'a ' gives [false, true].
  const edges = (text: string) => [/^\s/.test(text), /\s$/.test(text)];

  // A missing key fails the type check of its callers; what matters here is that both tables agree.
  it('hold the same keys in both', () => {
    // Two empty tables would otherwise pass as equal.
    expect(keys.length).toBeGreaterThan(0);
    expect(Object.keys(ko).sort()).toEqual([...keys].sort());
  });

  it.each(keys)('%s has a non-empty Korean text with the same placeholders in order', (key) => {
    expect(typeof ko[key]).toBe('string');
    expect(ko[key].trim()).not.toBe('');
    // formatText fills by position, so swapped placeholders in a translation would put values in
    // the wrong places.
    expect(placeholders(ko[key])).toEqual(placeholders(en[key]));
  });

  it.each(keys)('%s holds a %% only when it is a template', (key) => {
    for (const table of [en, ko]) {
      const text: string = table[key];
      // The Template suffix is a contract: keys with it hold at least one placeholder, and keys
      // without it hold no percent sign.
      if (key.endsWith('Template')) expect(placeholders(text).length).toBeGreaterThan(0);
      // every % in a template is a placeholder
      expect(text.replace(/%[sd]/g, '')).not.toContain('%');
      if (!key.endsWith('Template')) expect(text).not.toContain('%');
    }
  });

  it.each(keys)(
    '%s begins and ends with white space in Korean exactly where English does',
    (key) => {
      expect(edges(ko[key])).toEqual(edges(en[key]));
    },
  );

  it('keeps the joined pieces and the two closing line breaks', () => {
    expect(
      en.AcceptTerms0 + en.TermsOfService + en.AcceptTerms1 + en.PrivacyPolicy + en.AcceptTerms2,
    ).toBe('By continuing you accept our Terms of Service and Privacy Policy.');
    // The white space test compares the tables only with each other; this one fixes the endings
    // themselves, so losing them in both still fails.
    for (const table of [en, ko]) {
      expect(table.PermissionsMissing.endsWith(':\n\n')).toBe(true);
      expect(table.GiftWorth.endsWith(' ')).toBe(true);
      expect(table.BalanceAfterGift.endsWith(' ')).toBe(true);
    }
  });

  it('names the product in Korean script in the Korean table', () => {
    expect(en.AppName).toBe('Quorly');
    for (const key of keys) expect(ko[key]).not.toContain('Quorly');
    // The English texts of these two name the product, so the Korean ones must carry the Korean
    // name rather than leave it out.
    for (const key of ['AreYouEnjoying', 'AccountBannedMessage'] as const) {
      expect(en[key]).toContain('Quorly');
      expect(ko[key]).toContain(ko.AppName);
    }
  });

  // Key names do not predict these texts: Fans reads 'Followers' and DisableAccount reads 'Delete
  // Account'.
  it('renders the English telling texts exactly', () => {
    expect([en.Error, en.StatusError, en.UserMode, en.Fans, en.DisableAccount]).toEqual([
      'Oops, something went wrong...',
      'Sorry, an error occurred',
      'user mode',
      'Followers',
      'Delete Account',
    ]);
  });
});
