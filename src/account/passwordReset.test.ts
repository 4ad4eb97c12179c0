/*
 * Tests the reset rules twice over: pure functions against tables of inputs, then the request and
 * submit flows through real store actions against a local user pool. In the second part every
 * callback writes a word to a list, so a test can compare both what happened and in which order.
 * The pool and its one member are shared by that whole block, and the last test changes the
 * member's password.
 */
import '../../test-support/pageGlobals';

import { configureStore } from '@reduxjs/toolkit';

import { createRootReducer } from '@/app/rootReducer';
import type { RootState } from '@/core/store/types';
import { resetPassword, resetPasswordConfirm } from '@/member';
import { identity } from '@/platform/identity';
import { startUserPool, type TestUserPool } from '../../test-support/userPool';

import { countryFlag } from './dialCodes';
import {
  passwordWarning,
  requestPasswordReset,
  resetUserName,
  submitNewPassword,
  type ResetUserName,
} from './passwordReset';

// Covers the hooks as well as the tests; starting the pool may outlast Jest's default of five
// seconds.
jest.setTimeout(60000);

describe('the user name sent', () => {
  // KR has the code 82, so the digits 01012345678 become +8201012345678, with the leading zero
  // kept. XX has the right shape but no entry in the table, while an empty country already fails
  // the two-letter check; both end as undefined.
  it.each<[string, ResetUserName, string | undefined]>([
    ['an address as typed', { isEmail: true, email: ' Ann@Example.com' }, ' Ann@Example.com'],
    [
      'spaces, dashes and brackets dropped',
      { isEmail: false, country: 'KR', number: '(010) 1234-5678' },
      '+8201012345678',
    ],
    ['a lower-case country', { isEmail: false, country: 'us', number: '555 0100' }, '+15550100'],
    ['an unknown country', { isEmail: false, country: 'XX', number: '5550100' }, undefined],
    ['no country', { isEmail: false, country: '', number: '5550100' }, undefined],
  ])('%s', (_name, input, expected) => {
    expect(resetUserName(input)).toBe(expected);
  });

  // K and R lie 10 and 17 places after A, and the same steps from the first regional indicator
  // give the two halves of the flag.
  it('draws the flag of a country code', () => {
    expect(countryFlag('kr')).toBe('🇰🇷');
    expect(countryFlag('K')).toBe('');
  });

  // True means a warning. Ab1 mixes upper case, lower case and a digit yet still warns, and
  // abcdefgh is as long as the accepted password but has lower-case letters only.
  it.each([
    ['abcdefgh', true],
    ['Abcdefg1', false],
    ['Ab1', true],
  ])('the rule warns about %s: %s', (password, warns) => {
    expect(passwordWarning(password)).toBe(warns);
  });
});

describe('password reset against the user pool (cognito-local)', () => {
  let pool: TestUserPool;
  const userName = 'reset@example.com';

  beforeAll(async () => {
    pool = await startUserPool();
    identity.configureUserPool({
      userPoolId: pool.userPoolId,
      clientId: pool.clientId,
      endpoint: `${pool.url}/`,
      authFlow: 'USER_PASSWORD_AUTH',
    });
    identity.configure();
    await pool.addMember(userName, 'Old-pass1', 'reset-member-pool');
  });
  // Runs even when beforeAll failed, in which case pool may still be undefined.
  afterAll(async () => {
    await pool?.stop();
  });

  // Each call gives a new store and an empty list, so outcomes of one test cannot show up in
  // another.
  function flows() {
    const store = configureStore({ reducer: createRootReducer() });
    const seen: string[] = [];
    return {
      store,
      seen,
      reset: {
        resetPassword: (name: string) => store.dispatch(resetPassword(name)),
        openSubmitScreen: () => seen.push('submit-screen'),
        showError: (text?: string) => seen.push(`error: ${text ?? ''}`),
        invalidPhoneText: () => 'Invalid phone number.',
      },
      submit: {
        resetPasswordConfirm: (name: string, password: string, code: string) =>
          store.dispatch(resetPasswordConfirm(name, password, code)),
        showSuccess: () => seen.push('reset'),
        openWelcome: () => seen.push('welcome'),
        showError: () => seen.push('error'),
      },
    };
  }

  // The unknown country stops before any request is sent, while the empty address is passed on to
  // the action, which rejects it. Comparing the whole list also proves that the submit screen did
  // not open.
  it.each<[string, ResetUserName, string]>([
    ['an empty address', { isEmail: true, email: '' }, 'error: User name is missing.'],
    [
      'an unknown user, in the pool`s words',
      { isEmail: true, email: 'nobody@example.com' },
      'error: User not found.',
    ],
    [
      'an unknown country',
      { isEmail: false, country: 'XX', number: '1' },
      'error: Invalid phone number.',
    ],
  ])('refuses %s with a bottom error and stays', async (_name, input, message) => {
    const { reset, seen } = flows();
    await requestPasswordReset(input, reset);
    expect(seen).toEqual([message]);
  });

  it('sends the code, takes it with a new password, and the new password signs in', async () => {
    const { reset, submit, seen, store } = flows();
    // Taken before the request, so the code that nextCode looks for below is newer than the mark.
    const mark = pool.mark();
    await requestPasswordReset({ isEmail: true, email: userName }, reset);
    expect(seen).toEqual(['submit-screen']);
    expect((store.getState() as RootState).member.userName).toBe(userName);

    const code = await pool.nextCode(userName, mark);

    // A wrong code goes first: it must lead to the error alone and leave the real code usable for
    // the next attempt.
    await submitNewPassword({ userName, password: 'New-pass2', code: '000000x' }, submit);
    expect(seen.slice(1)).toEqual(['error']);
    await submitNewPassword({ userName, password: 'New-pass2', code }, submit);
    expect(seen.slice(2)).toEqual(['reset', 'welcome']);
    // Signing in directly at the identity client shows that the pool itself took the new password,
    // not just that the callbacks ran.
    await expect(identity.client().signIn(userName, 'New-pass2')).resolves.toMatchObject({
      userName,
    });
  });
});
