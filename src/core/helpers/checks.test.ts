/*
 * Runs the password, email and word checks over tables of input and expected result. The checks
 * keep no state between rows, so each row stands alone and names the one rule that decides it.
 */
import { getOffendingWord, isValidEmail, validatePassword } from './checks';

describe('validatePassword', () => {
  // The accented row has eight characters, a lower-case letter and a digit, so only the missing
  // A-Z letter can refuse it.
  it.each([
    ['Abcdefg1', true],
    ['aB3xxxxxxxxxxxxxxxxx', true],
    ['Abcdef1', false], // 7 characters
    ['abcdefg1', false], // no upper case
    ['ABCDEFG1', false], // no lower case
    ['Abcdefgh', false], // no digit
    ['Ábcdefg1', false], // accented capital is not A-Z
    ['', false],
  ])('%p → %p', (password, expected) => {
    expect(validatePassword(password)).toBe(expected);
  });
});

describe('isValidEmail', () => {
  const local64 = 'a'.repeat(64);
  const label63 = 'b'.repeat(63);
  // The quoted space fails twice: a space is not a quoted character, and the closing quote before
  // @ is not an atom character either. The domain must match right after @, so a capital there
  // fails at once. The pattern sets no lengths, so the rows with 65 and 64 characters match it and
  // are refused by the later length checks.
  it.each([
    ['plain', 'jane@example.com', true],
    ['dotted local part', 'jane.doe+tag@mail.example.co', true],
    ['quoted local part', '"jane..doe"@example.com', true],
    ['quoted local part with a space', '"jane doe"@example.com', false],
    ['escaped quote in a quoted local part', '"jane\\"doe"@example.com', true],
    ['IPv4 literal', 'jane@[127.0.0.1]', true],
    ['tagged literal', 'jane@[ipv6:abc]', true],
    ['upper case early in the local part', 'Jane@example.com', true],
    ['upper case just before @', 'janE@example.com', false],
    ['upper case in the domain', 'jane@Example.com', false],
    ['one-label domain', 'jane@localhost', false],
    ['label ending in a hyphen', 'jane@example-.com', false],
    ['no @', 'jane.example.com', false],
    ['empty', '', false],
    ['64-character local part', `${local64}@example.com`, true],
    ['65-character local part', `a${local64}@example.com`, false],
    ['63-character label', `jane@${label63}.com`, true],
    ['64-character label', `jane@b${label63}.com`, false],
  ])('%s', (_case, email, expected) => {
    expect(isValidEmail(email)).toBe(expected);
  });

  it('takes 254 characters and refuses 255', () => {
    const domain = ['c', 'd', 'e', 'f'].map((ch) => ch.repeat(60)).join('.'); // 243
    // The local part gets 254 - 243 - 1 = 10 letters, so neither it nor the 60-letter labels reach
    // their own limits and only the total length is tested.
    const at254 = `${'a'.repeat(254 - domain.length - 1)}@${domain}`;
    expect(at254).toHaveLength(254);
    expect(isValidEmail(at254)).toBe(true);
    expect(isValidEmail(`a${at254}`)).toBe(false);
  });

  // The type test comes before the length is read, so null and undefined give false instead of
  // throwing.
  it.each([[undefined], [null], [42]])('refuses %p', (value) => {
    expect(isValidEmail(value)).toBe(false);
  });
});

describe('getOffendingWord', () => {
  // The word comes back as typed, capitals kept and punctuation dropped, and only whole words
  // count.
  it.each([
    ['listed word in capitals wrapped in punctuation', 'well "SHIT!" happens', 'SHIT'],
    ['first listed word wins', 'a fuck and a shit', 'fuck'],
    ['only part of a longer word', 'Scunthorpe shitake', undefined],
    ['clean text', 'hello there', undefined],
    ['empty', '', undefined],
  ])('%s', (_case, text, expected) => {
    expect(getOffendingWord(text)).toBe(expected);
  });
});
