/*
 * Saves, loads and clears the sign-up draft against a storage held in memory. The table feeds raw
 * text straight into that storage to show what loading makes of damaged content: a bad sign-in
 * part loses the whole draft, while a bad form loses only the form. The last test looks at the key
 * alone.
 */
import type { DraftStorage } from '@/platform/draftStorage.types';

import {
  clearSignUpDraft,
  loadSignUpDraft,
  saveSignUpDraft,
  SIGN_UP_DRAFT_KEY,
} from './signUpDraft';

/**
 * Holds a single text and ignores the key, so these tests can't notice a wrong key; the last test
 * checks that separately. Null stands for nothing kept.
 */
function memory(initial?: string): DraftStorage & { text: () => string | null } {
  let text: string | null = initial ?? null;
  return {
    get: () => text,
    set: (_key, value) => {
      text = value;
    },
    remove: () => {
      text = null;
    },
    text: () => text,
  };
}

const args = {
  token: 'id-token',
  provider: 'google' as const,
  userMode: 'userModeRegular',
  firstName: 'Neo',
};
const form = {
  gender: 'female',
  countryCode: 'KR',
  languageCode: 'ko',
  birthDate: '1999-02-03',
  agencyId: '',
};

describe('sign-up draft', () => {
  it('comes back as it was saved, and is gone once cleared', () => {
    const storage = memory();
    saveSignUpDraft(storage, { args, form });
    expect(loadSignUpDraft(storage)).toEqual({ args, form });
    clearSignUpDraft(storage);
    expect(loadSignUpDraft(storage)).toBeUndefined();
  });

  it.each([
    ['nothing kept', undefined, undefined],
    ['not JSON', '{"args": ', undefined],
    ['no provider token', JSON.stringify({ args: { ...args, token: '' }, form }), undefined],
    ['an unknown provider', JSON.stringify({ args: { ...args, provider: 'x' }, form }), undefined],
    [
      'a damaged form keeps the sign-in',
      JSON.stringify({ args, form: { gender: 1 } }),
      { args, form: undefined },
    ],
  ])('%s', (_name, text, expected) => {
    expect(loadSignUpDraft(memory(text))).toEqual(expected);
  });

  it('is kept under its own key', () => {
    const keys: string[] = [];
    // This storage records only the key, and the draft has no form, which is optional.
    saveSignUpDraft({ get: () => null, set: (key) => keys.push(key), remove: () => {} }, { args });
    expect(keys).toEqual([SIGN_UP_DRAFT_KEY]);
  });
});
