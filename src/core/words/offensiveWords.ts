import { offensiveWordList } from './offensiveWords.data';

// Entry -> true, without a prototype, so "constructor" or "__proto__" are never members.
export const offensiveWords: Readonly<Record<string, true>> = Object.freeze(
  offensiveWordList.reduce<Record<string, true>>((set, word) => {
    set[word] = true;
    return set;
  }, Object.create(null)),
);

export function isOffensiveWord(word: string): boolean {
  return typeof word === 'string' && offensiveWords[word] === true;
}

// Characters dropped before the text is split into words.
const REMOVED_CHARACTERS = /[~`!@#$%^&*(){}[\];:"'<,.>?/\\|\-_+=]/g;

// The first word of the text, cleaned of punctuation, whose lower-case form is an entry; the word
// comes back as cleaned (case kept). Phrases never match: the test is word by word.
export function getOffendingWord(text: string | null | undefined): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const words = text.replace(REMOVED_CHARACTERS, '').split(/\s+/);
  return words.find((word) => word !== '' && isOffensiveWord(word.toLowerCase()));
}
