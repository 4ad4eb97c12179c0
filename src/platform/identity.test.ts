/*
 * Runs the web identity client against a real local user pool and a reference service, both
 * started once and shared by the tests. Setup adds one password account to the pool and links it
 * to a service member through a common subject, then points the identity seam at that pool. The
 * tests follow sign-in, refusal, use of the ID token in requests, renewal, password reset and an
 * unreachable pool. Order matters: the reset changes the shared account's password, and the last
 * test leaves the seam pointing at a dead address.
 */
import '../../test-support/pageGlobals';

import { randomUUID } from 'node:crypto';

import { createHttpClient } from '@/net/http';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
} from '../../test-support/referenceService';
import { startUserPool, type TestUserPool } from '../../test-support/userPool';

import { identity as identitySeam } from './identity';
import { IdentityError, NOT_SIGNED_IN } from './identity.types';

jest.setTimeout(60000);

let pool: TestUserPool;
let service: ReferenceService;
const userName = 'dana@example.com';
const password = 'Original-1';

beforeAll(async () => {
  pool = await startUserPool();
  service = await startReferenceService({ env: pool.env });
  // The password account below signs in as this member.
  await signInTestMember(service.url, 'dana-identity');
  // The same subject goes to the pool account and to the link request below; that shared value is
  // what joins the two.
  const poolSubject = randomUUID();
  await pool.addMember(userName, password, poolSubject);
  const linked = await fetch(`${service.url}/dev/test/user-pool-identity`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ subject: 'dana-identity', poolSubject }),
  });
  // A refused link stops the setup here instead of surfacing later as a puzzling mismatch in the
  // member test.
  expect(linked.status).toBe(200);
  identitySeam.configureUserPool({
    userPoolId: pool.userPoolId,
    clientId: pool.clientId,
    endpoint: `${pool.url}/`,
    authFlow: 'USER_PASSWORD_AUTH',
  });
});

afterAll(async () => {
  // Optional calls, because a failed `beforeAll` can leave either variable unset while this hook
  // still runs.
  await service?.stop();
  await pool?.stop();
});

/**
 * Gives a fresh client per call, but the seam behind them holds a single page storage, so tests
 * that sign in also sign out before they end.
 */
const identity = (now?: () => number) => identitySeam.createClient({ now });

it('reports no sign-in until one is made, and none after signing out', async () => {
  const client = identity();
  await expect(client.currentSession()).rejects.toMatchObject({ code: NOT_SIGNED_IN });
  await client.signIn(userName, password);
  expect((await client.currentSession()).idToken).toEqual(expect.any(String));
  await client.signOut();
  await expect(client.currentSession()).rejects.toBeInstanceOf(IdentityError);
});

// The emulator's own codes (the hosted pool answers NotAuthorizedException to both); the app shows
// the pool's wording, whichever.
it.each([
  ['a wrong password', userName, 'Wrong-pass1', 'InvalidPasswordException'],
  ['an unknown user', 'nobody@example.com', password, 'NotAuthorizedException'],
])('%s is refused with the pool`s code', async (_, name, secret, code) => {
  await expect(identity().signIn(name, secret)).rejects.toMatchObject({ code });
  // A refused sign-in must leave no session behind.
  await expect(identity().currentSession()).rejects.toMatchObject({ code: NOT_SIGNED_IN });
});

it('the pool`s ID token is what requests carry, with no token exchange', async () => {
  const client = identity();
  const session = await client.signIn(userName, password);
  const exchanges: string[] = [];
  const http = createHttpClient({
    endpoint: service.url,
    serviceName: 'q',
    accessToken: async () => (await client.currentSession()).idToken,
    fetch: (input, init) => {
      // Records requests to the token exchange while still passing them on, so the empty list at
      // the end proves that none was made.
      if (input.endsWith('/jwt')) exchanges.push(input);
      return fetch(input, init);
    },
  });
  // The member the pool account is linked to.
  const me = (await http.get('q', '/users/me')) as { authName?: string };
  expect(me.authName).toMatch(/^google/);
  const echoed = (await http.get('q', '/dev/test/echo-headers')) as {
    headers: Record<string, string>;
  };
  // Exact equality: the header is the bare ID token, with no scheme word before it.
  expect(echoed.headers.authorization).toBe(session.idToken);
  expect(exchanges).toEqual([]);
  await client.signOut();
});

it('renews an ID token close to expiry with the refresh token', async () => {
  let offset = 0;
  // The closure reads `offset` on each call, so assigning it later moves the clock of a client
  // that already exists.
  const client = identity(() => Date.now() + offset);
  const first = await client.signIn(userName, password);
  // The middle part of a JWT is base64url JSON, and its `exp` is in seconds. With 3600 s left, the
  // offset below becomes 3,600,000 - 60,000 = 3,540,000 ms, which puts the client's clock 60 s
  // before expiry.
  const { exp } = JSON.parse(Buffer.from(first.idToken.split('.')[1], 'base64url').toString()) as {
    exp: number;
  };
  // A minute before it expires.
  offset = exp * 1000 - Date.now() - 60_000;
  // A token issued in the same second could come out the same.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const renewed = await client.currentSession();
  expect(renewed.idToken).not.toBe(first.idToken);
  expect(renewed.refreshToken).toEqual(expect.any(String));
  await client.signOut();
});

describe('password reset', () => {
  it('fails for an unknown user with the pool`s code', async () => {
    await expect(identity().forgotPassword('nobody@example.com')).rejects.toMatchObject({
      code: 'UserNotFoundException',
    });
  });

  it('a wrong code is refused with the pool`s wording; the delivered one sets the password', async () => {
    const client = identity();
    // Taken before the request, so that `nextCode` waits for the code this reset sends.
    const mark = pool.mark();
    await client.forgotPassword(userName);
    const code = await pool.nextCode(userName, mark);
    // Guaranteed to differ from the delivered code, even when that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The rejection is caught as a value so that both its code and its message can be checked; an
    // unexpected success would fail the code check.
    const refused = await client
      .forgotPasswordSubmit(userName, wrong, 'Changed-22')
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 'CodeMismatchException' });
    expect((refused as Error).message).toMatch(/confirmation code/);

    // The delivered code must still work after one wrong attempt.
    await client.forgotPasswordSubmit(userName, code, 'Changed-22');
    await expect(client.signIn(userName, password)).rejects.toMatchObject({
      code: 'InvalidPasswordException',
    });
    await expect(client.signIn(userName, 'Changed-22')).resolves.toHaveProperty('idToken');
    await client.signOut();
  });
});

it('a pool that is down gives an identity failure, not a crash', async () => {
  // Replaces the settings for the whole module, so a test added after this one would have to
  // configure the pool again.
  identitySeam.configureUserPool({
    userPoolId: pool.userPoolId,
    clientId: pool.clientId,
    endpoint: 'http://127.0.0.1:9/',
    authFlow: 'USER_PASSWORD_AUTH',
  });
  await expect(identity().forgotPassword(userName)).rejects.toMatchObject({
    code: 'NetworkError',
  });
});
