/*
 * Checks the word list, the word finder and the country lists, both as stored data and through the
 * functions that read them. The country functions keep their chosen list in module state, so tests
 * pick a language through `useDevice`, which swaps the locale source and clears that state, and a
 * hook clears it again after each test. The counts are exact on purpose: adding or removing an
 * entry means updating them here.
 */
import { localization } from '@/platform/localization';
import type { PreferredLocale } from '@/platform/localization.types';

import {
  chooseCountryList,
  getCountryList,
  getLocalizedCountryName,
  resetCountryList,
  sortCountries,
} from './countries';
import { countriesEn } from './countries.en';
import { countriesKo } from './countries.ko';
import { getOffendingWord, isOffensiveWord, offensiveWords } from './offensiveWords';
import { offensiveWordList } from './offensiveWords.data';
import type { Country } from './types';

/**
 * Codes that must be in neither list; looking one up gives "N/A", as the CD and KP rows further
 * down show.
 */
const EXCLUDED = ['AQ', 'BV', 'CC', 'CD', 'CG', 'GS', 'HM', 'KP', 'MF', 'PN', 'TF'];

/**
 * Plain `<` compares UTF-16 code units, the order `sortCountries` uses; `localeCompare` would
 * place accented letters differently.
 */
const codeUnitAscending = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * A null tag stands for a device that reports no locales at all, which differs from a locale whose
 * language code is null.
 */
function useDevice(languageTag: string | null, languageCode: string | null = null): void {
  const list: PreferredLocale[] =
    languageTag === null ? [] : [{ languageTag, languageCode, regionCode: null }];
  localization.setPreferredLocalesSource(() => list);
  // Needed after each change of source, as the list chosen earlier would otherwise still be
  // returned.
  resetCountryList();
}

// Without this the last device's language would leak into whichever test runs next.
afterEach(() => {
  localization.setPreferredLocalesSource(null);
  resetCountryList();
});

describe('offensive-word set', () => {
  // Counts code points, not UTF-16 units: the pictograph is 1 here, while its `length` is 2.
  const chars = (entry: string) => Array.from(entry).length;
  const singles = offensiveWordList.filter((entry) => !entry.includes(' '));
  const phrases = offensiveWordList.filter((entry) => entry.includes(' '));

  it('has 759 lower-case entries in code-unit order without duplicates', () => {
    expect(offensiveWordList).toHaveLength(759);
    expect(new Set(offensiveWordList).size).toBe(759);
    // Sorts a copy, because `sort` works in place and would change the shared list.
    expect([...offensiveWordList].sort(codeUnitAscending)).toEqual(offensiveWordList);
    for (const entry of offensiveWordList) expect(entry).toBe(entry.toLowerCase());
    // The lookup object has one key per entry, so an equal count shows that none was lost or
    // merged.
    expect(Object.keys(offensiveWords)).toHaveLength(759);
  });

  it('holds 629 single words and 130 phrases of two to six words', () => {
    expect(singles).toHaveLength(629);
    expect(phrases).toHaveLength(130);
    for (const phrase of phrases) {
      expect(phrase).toBe(phrase.trim());
      const count = phrase.split(' ').length;
      // A double space would add an empty part to the split and inflate the word count, so it is
      // ruled out as well.
      expect(count >= 2 && count <= 6 && !phrase.includes('  ')).toBe(true);
    }
  });

  it('ranges from 1 to 27 characters, with one pictograph entry', () => {
    const lengths = offensiveWordList.map(chars);
    expect(Math.min(...lengths)).toBe(1);
    expect(Math.max(...lengths)).toBe(27);
    const pictographs = offensiveWordList.filter((entry) =>
      /\p{Extended_Pictographic}/u.test(entry),
    );
    expect(pictographs).toHaveLength(1);
    expect(chars(pictographs[0])).toBe(1);
  });

  // The finder strips these characters from the text before looking words up, so it cannot return
  // such an entry as written. `isOffensiveWord` does no cleaning and still finds it.
  it('has 23 single words written with one of ! & * + - . _', () => {
    expect(singles.filter((word) => /[!&*+\-._]/.test(word))).toHaveLength(23);
    // nothing else the word check strips, so those 23 are the only unreachable single words
    const other = singles.filter((word) => /[~`@#$%^(){}[\];:"'<,>?/\\|=]/.test(word));
    expect(other).toEqual([]);
  });

  it.each(['fuck', 'shit', 'asshole', '🖕', 'blow job'])('holds %j', (entry) => {
    expect(isOffensiveWord(entry)).toBe(true);
  });

  // The lookup object has no prototype, so inherited names are absent, and the lookup is
  // case-sensitive: lowering the case is the finder's job.
  it.each(['constructor', '__proto__', 'toString', 'hello', 'Fuck', ''])(
    'does not hold %j',
    (word) => {
      expect(isOffensiveWord(word)).toBe(false);
    },
  );
});

describe('getOffendingWord', () => {
  // Cleaning deletes punctuation without leaving a space, so letters split by full stops join into
  // one word. For the entry with an asterisk, the match is what remains after stripping, which is
  // an entry of its own. Text is split at white space only, which is why a pictograph attached to
  // a word is missed.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['a listed word', 'fuck', 'fuck'],
    ['capitals', 'FUCK', 'FUCK'],
    ['a trailing full stop', 'Mina shit.', 'shit'],
    ['wrapping punctuation', '"(Bitch)!"', 'Bitch'],
    ['punctuation inside the word', 'f.u.c.k', 'fuck'],
    ['the first of several', 'hello asshole and shit', 'asshole'],
    ['tabs and new lines', 'nice\n\tcunt  ', 'cunt'],
    ['the pictograph alone', 'hi 🖕', '🖕'],
    ['a two-word phrase of harmless words', 'golden shower', undefined],
    ['a phrase of harmless words', 'two girls one cup', undefined],
    ['part of a longer word', 'Scunthorpe classic', undefined],
    ['an entry with a stripped character', 'f*ck', 'fck'],
    ['a pictograph stuck to a word', 'hi🖕', undefined],
    ['a clean name', 'Mina Kim', undefined],
    ['an empty text', '', undefined],
    ['only punctuation', '!!! ...', undefined],
    ['a prototype name', 'constructor __proto__', undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
  ])('with %s', (_, text, expected) => {
    expect(getOffendingWord(text)).toBe(expected);
  });
});

describe('country lists', () => {
  const codes = (list: readonly Country[]) => list.map((country) => country.iso2).sort();

  it('hold 238 entries each, every code except the excluded ones', () => {
    expect(countriesKo).toHaveLength(238);
    // The codes are sorted first, so this compares which countries are present, not the order in
    // which each file stores them.
    expect(codes(countriesEn)).toEqual(codes(countriesKo));
    expect(new Set(codes(countriesKo)).size).toBe(238);
    for (const code of EXCLUDED) expect(codes(countriesKo)).not.toContain(code);
    for (const list of [countriesEn, countriesKo]) {
      for (const { iso2, name } of list) {
        // Lookups by code are exact, so a lower-case or padded code in the data could never be
        // found by its proper form.
        expect(iso2).toMatch(/^[A-Z]{2}$/);
        expect(name.trim()).not.toBe('');
      }
    }
  });

  // 238 countries with 237 different names leave room for exactly one shared name, and the line
  // before shows which pair it is.
  it('gives AS and WS the same Korean name and no other pair', () => {
    const name = (code: string) => countriesKo.find((c) => c.iso2 === code)?.name;
    expect(name('AS')).toBe(name('WS'));
    expect(new Set(countriesKo.map((c) => c.name)).size).toBe(237);
    expect(new Set(countriesEn.map((c) => c.name)).size).toBe(238);
  });

  it('writes the Korean names in Korean script', () => {
    // The range holds the composed Hangul syllables. Spaces may follow the first syllable, but
    // Latin letters, digits and punctuation fail.
    for (const { name } of countriesKo) expect(name).toMatch(/^[\uAC00-\uD7A3][\uAC00-\uD7A3 ]*$/);
  });

  // Only the language code decides: a `ko-KR` tag without a code still gets English. With no
  // locale at all the code falls back to `en`.
  it.each<[string | null, string | null, readonly Country[]]>([
    ['ko-KR', 'ko', countriesKo],
    ['ko-Kore-KR', 'ko', countriesKo],
    ['en-US', 'en', countriesEn],
    ['ja-JP', 'ja', countriesEn],
    ['ko-KR', null, countriesEn],
    [null, null, countriesEn],
  ])('device %s (language %s) picks its list', (tag, code, expected) => {
    useDevice(tag, code);
    expect(codes(getCountryList())).toEqual(codes(expected));
    // Both lists hold the same codes, so the check above cannot tell them apart; the first name in
    // display order can.
    expect(getCountryList()[0].name).toBe(sortCountries(expected)[0].name);
    // `toBe` asks for the stored array itself, since choosing a list does not copy it.
    expect(chooseCountryList(code)).toBe(code === 'ko' ? countriesKo : countriesEn);
  });

  it('orders the Korean list by code unit on a Korean device, AS before WS', () => {
    useDevice('ko-KR', 'ko');
    const names = getCountryList().map((country) => country.name);
    expect(names).toEqual([...names].sort(codeUnitAscending));
    // The two entries have equal sort keys, so only the stable sort keeps AS, stored first, ahead
    // of WS.
    const samoa = getCountryList().filter((country) => country.name === '사모아');
    expect(samoa.map((country) => country.iso2)).toEqual(['AS', 'WS']);
  });

  it('orders the English list alphabetically elsewhere', () => {
    useDevice('en-US', 'en');
    const keys = getCountryList().map((country) => country.name.toUpperCase());
    expect(keys).toEqual([...keys].sort(codeUnitAscending));
    expect(getCountryList()[0].name).toBe('Afghanistan');
  });

  // "Alpha" and "alpha" both become ALPHA and tie, so A1 stays before A2 as in the fixture.
  it('sorts upper-cased names by code unit, keeping equal names in stored order', () => {
    const fixture: Country[] = [
      { name: 'zulu', iso2: 'ZZ' },
      { name: 'Alpha', iso2: 'A1' },
      { name: 'Ébène', iso2: 'EB' },
      { name: 'alpha', iso2: 'A2' },
      { name: 'Bravo', iso2: 'BB' },
    ];
    // lower-case names sort with their capitals; É sorts after every ASCII letter
    expect(sortCountries(fixture).map((country) => country.iso2)).toEqual([
      'A1',
      'A2',
      'BB',
      'ZZ',
      'EB',
    ]);
    // The input must stay as it was, because the stored lists are shared by everything that
    // imports them.
    expect(fixture[0].iso2).toBe('ZZ');
  });

  it('keeps the list chosen on first use', () => {
    useDevice('ko-KR', 'ko');
    const first = getCountryList();
    // Sets the source directly instead of calling `useDevice`, whose reset would defeat the point
    // of this test.
    localization.setPreferredLocalesSource(() => [
      { languageTag: 'en-US', languageCode: 'en', regionCode: null },
    ]);
    // The same object comes back, not just an equal one, so the locales were not used to build a
    // second list.
    expect(getCountryList()).toBe(first);
  });
});

describe('getLocalizedCountryName', () => {
  // Codes match exactly, so `kr` is unknown. Names are kept in a Map, where `constructor` finds
  // nothing inherited, and a value that is not a string gives "N/A" without a lookup.
  it.each<[string | null, string | null, unknown, string]>([
    ['ko-KR', 'ko', 'KR', '대한민국'],
    ['ko-KR', 'ko', 'CD', 'N/A'],
    ['ko-KR', 'ko', 'KP', 'N/A'],
    ['en-US', 'en', 'KR', 'South Korea'],
    ['en-US', 'en', 'CD', 'N/A'],
    ['en-US', 'en', 'kr', 'N/A'],
    ['en-US', 'en', '', 'N/A'],
    ['en-US', 'en', undefined, 'N/A'],
    ['en-US', 'en', 'constructor', 'N/A'],
    [null, null, 'US', 'United States'],
  ])('on %s (%s), %j reads %j', (tag, languageCode, code, expected) => {
    // The map from code to name is cached apart from the list; the reset clears both, or names
    // from the previous row's language would remain.
    useDevice(tag, languageCode);
    expect(getLocalizedCountryName(code)).toBe(expected);
  });
});
