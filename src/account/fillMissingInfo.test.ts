/*
 * Checks the logic behind the missing-information form without a screen or a network: the refusals
 * and their precedence, the starting values, the request body, the submit sequence and the reading
 * of scene arguments. The clock is fixed, so ages come out the same on any day. Table cases mostly
 * override a few fields of one valid form. Submitting runs against fake dependencies that write to
 * a single list, which lets a test assert the order of calls across them.
 */
import {
  initialMissingInfo,
  missingInfoProblem,
  readMissingInfoArgs,
  signUpBody,
  submitMissingInfo,
  type MissingInfoArgs,
  type MissingInfoDeps,
  type MissingInfoForm,
} from './fillMissingInfo';

// Noon on 10 June 2024, local time.
const now = () => new Date(2024, 5, 10, 12).getTime();

/**
 * Passes all checks in regular mode: born in 1996, this person is 28 on the fixed day. The empty
 * agency ID makes the same form fail in contractor mode, so contractor cases that should pass must
 * add one.
 */
const valid: MissingInfoForm = {
  gender: 'female',
  countryCode: 'KR',
  languageCode: 'ko',
  birthDate: '1996-01-01',
  agencyId: '',
};

/**
 * The modes are written out instead of imported, so a changed constant in the app makes these
 * tests fail.
 */
const regular = 'userModeRegular';
const contractor = 'userModeContractor';

describe('missing-information checks, in their order', () => {
  // These texts have the age limits already filled in, so they pin both the wording and the
  // numbers 18 and 100.
  const young = 'Sorry. We only accept members 18 years or older.';
  const old = 'Sorry. We only accept members 100 years or younger.';
  // Both limits are inclusive and tested around the birthday: on 10 June 2024 someone born on
  // 2006-06-10 is 18, while 2006-06-11 still gives 17. The unreadable date gets the "too young"
  // text because that check runs before the "too old" one.
  it.each<[string, Partial<MissingInfoForm>, string, string | undefined]>([
    ['a complete regular form passes', {}, regular, undefined],
    ['regular mode never asks for the agency ID', { agencyId: '' }, regular, undefined],
    ['contractor without an agency ID', {}, contractor, 'Please enter your agency ID.'],
    [
      'an agency ID of spaces is none',
      { agencyId: '   ' },
      contractor,
      'Please enter your agency ID.',
    ],
    ['contractor with an agency ID passes', { agencyId: 'AG-1' }, contractor, undefined],
    // Earlier checks win over later ones.
    [
      'agency ID before gender',
      { gender: '', birthDate: '' },
      contractor,
      'Please enter your agency ID.',
    ],
    [
      'gender before birth date',
      { gender: 'other', birthDate: '' },
      regular,
      'Please select your gender.',
    ],
    ['birth date before age', { birthDate: '' }, regular, 'Please select your birth date.'],
    ['exactly 18 today passes', { birthDate: '2006-06-10' }, regular, undefined],
    ['18 tomorrow is too young', { birthDate: '2006-06-11' }, regular, young],
    ['exactly 100 passes', { birthDate: '1924-06-10' }, regular, undefined],
    ['101 is too old', { birthDate: '1923-06-10' }, regular, old],
    ['an unreadable date cannot prove the age', { birthDate: '10/06/1990' }, regular, young],
  ])('%s', (_name, change, mode, problem) => {
    // Overriding only the named fields keeps the rest valid, so a refusal can come only from the
    // change or the mode.
    expect(missingInfoProblem({ ...valid, ...change }, mode, now)).toBe(problem);
  });
});

describe('initial values', () => {
  // Region and language fall back separately: a locale with 'fr' and no region keeps 'fr' and
  // takes 'US'.
  it.each<
    [string, () => { languageCode: string | null; regionCode: string | null }[], string, string]
  >([
    ['the first preferred locale', () => [{ languageCode: 'ko', regionCode: 'KR' }], 'KR', 'ko'],
    ['no locales', () => [], 'US', 'en'],
    ['a locale without a region', () => [{ languageCode: 'fr', regionCode: null }], 'US', 'fr'],
    [
      'a failing query',
      () => {
        // The error must not escape: initialMissingInfo catches it and goes on as if there were no
        // locale.
        throw new Error('no service');
      },
      'US',
      'en',
    ],
  ])('%s', (_name, locales, countryCode, languageCode) => {
    // The default birth date lies 21 years before the fixed day: 2024 - 21 = 2003.
    expect(initialMissingInfo(locales, now)).toEqual({
      gender: 'male',
      countryCode,
      languageCode,
      birthDate: '2003-06-10',
      agencyId: '',
    });
  });
});

describe('sign-up body', () => {
  // Both names are present here so that the facebook case proves they are dropped, not just
  // absent.
  const base = { token: 'provider-token', firstName: 'Ann', lastName: 'Lee' };
  it.each<[string, MissingInfoArgs, MissingInfoForm, Record<string, string>]>([
    [
      'apple passes its names; regular mode sends no agency ID',
      { ...base, provider: 'apple', userMode: regular },
      { ...valid, agencyId: 'typed before switching' },
      { firstName: 'Ann', lastName: 'Lee', userMode: regular },
    ],
    [
      'facebook leaves the names out even when given',
      { ...base, provider: 'facebook', userMode: contractor },
      { ...valid, agencyId: 'AG-1' },
      { userMode: contractor, agencyId: 'AG-1' },
    ],
    [
      'no names are sent when there are none',
      { token: 'provider-token', provider: 'google', userMode: regular },
      valid,
      { userMode: regular },
    ],
  ])('%s', (_name, args, form, extra) => {
    // An unexpected key with a value makes toEqual fail, so this also proves what is left out,
    // such as the agency ID typed before switching to regular mode.
    expect(signUpBody(args, form)).toEqual({
      gender: 'female',
      countryCode: 'KR',
      languageCode: 'ko',
      birthDate: '1996-01-01',
      token: 'provider-token',
      provider: args.provider,
      ...extra,
    });
  });
});

/**
 * The answer is passed as a function so that its promise, rejected ones included, is created only
 * when the exchange is called.
 */
function harness(answer: () => Promise<unknown>) {
  const calls: string[] = [];
  const deps: MissingInfoDeps = {
    platform: 'web',
    now,
    // The call is recorded before the answer is given, so a failing request also leaves its entry
    // in the list.
    exchange: async (body) => {
      calls.push(`exchange ${body.provider}`);
      return answer();
    },
    // The void operator discards the new length that push returns, to match the dependency's type.
    setSocialJwt: async (token) => void calls.push(`jwt ${token}`),
    logOut: async () => void calls.push('logOut'),
    open: (key) => void calls.push(`open ${key}`),
    logEvent: (name) => void calls.push(`event ${name}`),
    logError: (error) => void calls.push(`logError ${String(error)}`),
    showErrorTop: (text) => void calls.push(`error ${text}`),
    setLoading: (on) => void calls.push(on ? 'loading' : 'loaded'),
  };
  return { deps, calls };
}

const args: MissingInfoArgs = { token: 't', provider: 'google', userMode: regular };

describe('submitting', () => {
  it('a refused check sends nothing and shows no spinner', async () => {
    const { deps, calls } = harness(async () => ({ token: 'x' }));
    await submitMissingInfo(args, { ...valid, gender: '' }, deps);
    // Comparing the whole list shows that neither 'loading' nor an exchange took place.
    expect(calls).toEqual(['error Please select your gender.']);
  });

  it('a new token signs in, ends the identity sign-in, opens the tabs, then logs', async () => {
    const { deps, calls } = harness(async () => ({ token: 'service' }));
    expect(await submitMissingInfo(args, valid, deps)).toBe('signed-up');
    // The order matters: the service token is stored before the identity sign-in ends, and the
    // tabs open only after both. 'loaded' comes last because the spinner is switched off in a
    // finally block.
    expect(calls).toEqual([
      'loading',
      'exchange google',
      'jwt service',
      'logOut',
      'open tabbar',
      'event sign_up_young_female',
      'event sign_up_success',
      'loaded',
    ]);
  });

  // The two female cases have their birthday on the fixed day, giving exactly 34 and 35, so they
  // sit on either side of the limit. The male case is young enough and fails on gender alone.
  it.each([
    ['female aged 34', { birthDate: '1990-06-10' }, true],
    ['female aged 35', { birthDate: '1989-06-10' }, false],
    ['male aged 20', { gender: 'male', birthDate: '2004-01-01' }, false],
  ])('%s: the young-female event', async (_name, change, logged) => {
    const { deps, calls } = harness(async () => ({ token: 'service' }));
    await submitMissingInfo(args, { ...valid, ...change }, deps);
    expect(calls.includes('event sign_up_young_female')).toBe(logged);
    expect(calls).toContain('event sign_up_success');
  });

  // An undefined answer holds no token, so submitMissingInfo throws and ends in the same catch as
  // a rejected request; both therefore show the same text.
  it.each<[string, () => Promise<unknown>, string[]]>([
    [
      'invalid-age',
      async () => ({ error: 'invalid-age' }),
      ['error Sorry. We only accept members 18 years or older.'],
    ],
    ['another error code', async () => ({ error: 'blacklisted' }), ['logError blacklisted']],
    ['no answer (lost connection)', async () => undefined, ['error Oops, something went wrong...']],
    [
      'a failed request',
      () => Promise.reject(new Error('400')),
      ['error Oops, something went wrong...'],
    ],
  ])('%s: stays on the screen', async (_name, answer, shown) => {
    const { deps, calls } = harness(answer);
    await submitMissingInfo(args, valid, deps);
    expect(calls.filter((c) => c.startsWith('error') || c.startsWith('logError'))).toEqual(shown);
    expect(calls).not.toContain('open tabbar');
    // No token may be stored on these paths, or the app would hold a sign-in that never succeeded.
    expect(calls.some((c) => c.startsWith('jwt'))).toBe(false);
    expect(calls.at(-1)).toBe('loaded');
  });
});

describe('scene arguments', () => {
  // Provider and token are required, and a bad one makes the whole result undefined; the user mode
  // and names have fallbacks. toEqual treats a key set to undefined like an absent one, so the
  // undefined names are spelled out only for the reader.
  it.each<[string, unknown, MissingInfoArgs | undefined]>([
    ['none', undefined, undefined],
    ['no token', { provider: 'google' }, undefined],
    ['an unknown provider', { provider: 'myspace', token: 't' }, undefined],
    [
      'apple with names',
      { provider: 'apple', token: 't', firstName: 'Ann', userMode: contractor },
      {
        provider: 'apple',
        token: 't',
        firstName: 'Ann',
        lastName: undefined,
        userMode: contractor,
      },
    ],
    [
      'no user mode reads as regular',
      { provider: 'google', token: 't' },
      {
        provider: 'google',
        token: 't',
        firstName: undefined,
        lastName: undefined,
        userMode: regular,
      },
    ],
  ])('%s', (_name, params, want) => {
    expect(readMissingInfoArgs(params)).toEqual(want);
  });
});
