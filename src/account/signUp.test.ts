// The sign-up exchange against the real reference service: each answer it gives, and what the
// missing-information submit makes of it.
import { configureHttpClient, convertToJwt } from '@/net/http';

import { startReferenceService, type ReferenceService } from '../../test-support/referenceService';
import {
  submitMissingInfo,
  type MissingInfoArgs,
  type MissingInfoDeps,
  type MissingInfoForm,
} from './fillMissingInfo';
import type { Provider } from './welcome';

// The limit is 60 seconds and also covers beforeAll, where the service has to start before the
// first test can run.
jest.setTimeout(60000);

let service: ReferenceService;

beforeAll(async () => {
  service = await startReferenceService({ env: { SEED: '1' } });
  // The tests call convertToJwt without an address, so the client has to be pointed at the started
  // service before any of them runs.
  configureHttpClient({ endpoint: service.url });
});
// If the start failed, service is still undefined; the optional call keeps this hook from adding a
// second error.
afterAll(() => service?.stop());

/** A provider token from the service's development issuer, for a seeded member or someone new. */
async function providerToken(provider: Provider, subject?: string): Promise<string> {
  // Without a subject a random one is made up, so each such call stands for a person the service
  // has not met. A fixed subject would already be signed up by the second use and would no longer
  // get the new-member answer.
  const answer = await fetch(`${service.url}/dev/identity/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      provider,
      subject: subject ?? `new-${Math.random().toString(36).slice(2)}`,
    }),
  });
  // An answer without an idToken becomes an empty string, so the failure shows up later, at the
  // exchange.
  return ((await answer.json()) as { idToken?: string }).idToken ?? '';
}

/**
 * The first of January has been reached on every day of the year, so the age comes out as exactly
 * the given number. In 2030, yearsAgo(30) gives 2000-01-01, which is 30 years whatever the month.
 */
const yearsAgo = (years: number) => {
  const d = new Date();
  return `${d.getFullYear() - years}-01-01`;
};

/**
 * A complete form that each case changes only where it matters; the fields in change win over the
 * defaults.
 */
const form = (change: Partial<MissingInfoForm> = {}): MissingInfoForm => ({
  gender: 'female',
  countryCode: 'KR',
  languageCode: 'ko',
  birthDate: yearsAgo(30),
  agencyId: '',
  ...change,
});

/**
 * Builds dependencies that write to calls only what the cases compare. logOut, logEvent and
 * setLoading leave no trace, so the expected lists don't mention them.
 */
function deps(calls: string[], clockShift = 0): MissingInfoDeps {
  return {
    platform: 'web',
    now: () => Date.now() + clockShift,
    exchange: (body) => convertToJwt(body),
    // The token differs from run to run, so only whether it is non-empty is recorded.
    setSocialJwt: async (token) => void calls.push(`jwt ${token.length > 0}`),
    logOut: async () => {},
    open: (key) => void calls.push(`open ${key}`),
    logEvent: () => {},
    logError: (error) => void calls.push(`logError ${String(error)}`),
    showErrorTop: (text) => void calls.push(`error ${text}`),
    setLoading: () => {},
  };
}

/**
 * Counting 366 days a year gives 3660 days, more than any ten calendar years hold. A member born
 * ten years ago is therefore about 20 by the shifted clock and passes an age check made on the
 * device, while the service still counts 10.
 */
const tenYears = 10 * 366 * 24 * 3600 * 1000;

describe('sign-up exchange answers', () => {
  it.each<{
    name: string;
    subject?: string;
    mode?: string;
    change?: Partial<MissingInfoForm>;
    /** Runs the device clock ahead, so only the service's own age check can refuse. */
    clockShift?: number;
    /**
     * The value submitMissingInfo must resolve to; calls beside it is the complete list of
     * recorded effects, in order.
     */
    result: string;
    calls: string[];
  }>([
    { name: 'a new regular member', result: 'signed-up', calls: ['jwt true', 'open tabbar'] },
    {
      name: 'a new contractor with an agency ID',
      mode: 'userModeContractor',
      change: { agencyId: 'AG-1' },
      result: 'signed-up',
      calls: ['jwt true', 'open tabbar'],
    },
    {
      name: 'a contractor with an agency ID the service does not know',
      mode: 'userModeContractor',
      change: { agencyId: 'MADE-UP-9' },
      result: 'refused',
      calls: ['error That agency ID is not known. Please check it with your agency.'],
    },
    {
      name: 'too young by the service`s count',
      change: { birthDate: yearsAgo(10) },
      clockShift: tenYears,
      result: 'refused',
      calls: ['error Sorry. We only accept members 18 years or older.'],
    },
    {
      name: 'the seeded banned member',
      subject: 'seed-bram',
      result: 'refused',
      calls: ['logError blacklisted'],
    },
    {
      name: 'the seeded disabled member',
      subject: 'seed-dora',
      result: 'refused',
      calls: ['logError disabled'],
    },
  ])('$name', async ({ subject, mode, change, clockShift, result, calls: want }) => {
    const args: MissingInfoArgs = {
      token: await providerToken('google', subject),
      provider: 'google',
      userMode: mode ?? 'userModeRegular',
    };
    const calls: string[] = [];
    // Every case goes through the real exchange; only the clock and the effects on the app are
    // replaced.
    expect(await submitMissingInfo(args, form(change), deps(calls, clockShift))).toBe(result);
    // The whole list is compared, so an extra effect, such as opening the tabs after a refusal,
    // fails the case too.
    expect(calls).toEqual(want);
  });

  it('the new member carries the profile and, in contractor mode, the agency ID', async () => {
    const token = await providerToken('apple');
    const body = { token, provider: 'apple', userMode: 'userModeContractor' };
    // The first exchange carries no profile, and this answer shows that the service doesn't know
    // the person yet. It must not use up the token, since the submit below sends the same one.
    expect(await convertToJwt(body)).toEqual({ error: 'insufficient-user-info' });
    let serviceToken = '';
    const calls: string[] = [];
    // The override stands after the spread, so it replaces the recording setSocialJwt and keeps
    // the actual token for the request that follows.
    await submitMissingInfo(
      { ...body, provider: 'apple', firstName: 'Ann', lastName: 'Lee' },
      form({ agencyId: 'AGENCY-7', countryCode: 'JP' }),
      { ...deps(calls), setSocialJwt: async (t) => void (serviceToken = t) },
    );
    const me = await fetch(`${service.url}/users/me`, {
      headers: { Authorization: `Bearer ${serviceToken}`, Version: '1.3.23' },
    });
    // Other fields of the member may be present; only the ones sent at sign-up are compared.
    expect(await me.json()).toMatchObject({
      firstName: 'Ann',
      lastName: 'Lee',
      gender: 'female',
      agencyId: 'AGENCY-7',
      location: expect.objectContaining({ countryCode: 'JP' }),
    });
    // Signed up once: the same provider token now signs straight in.
    expect(await convertToJwt({ token, provider: 'apple' })).toEqual({
      token: expect.any(String),
    });
  });
});
