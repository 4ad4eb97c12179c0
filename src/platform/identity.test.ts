/*
 * Runs a password identity client against a real reference service over HTTP, started once for all
 * the tests. The setup creates one password account under the subject of a signed-in test member,
 * and each test then builds its own client, so what they share is the account held by the service.
 * Order matters: the reset test changes that account's password, so tests that sign in with the
 * original one have to run before it.
 */
import { configureStore } from '@reduxjs/toolkit';

import { createRootReducer } from '@/app/rootReducer';
import { createHttpClient } from '@/net/http';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
  type TestMember,
} from '../../test-support/referenceService';

import { createIdentityClient, IdentityError, NOT_SIGNED_IN } from './identity';

jest.setTimeout(60000);

let service: ReferenceService;
let member: TestMember;
const userName = 'dana@example.com';
const password = 'Original1';

async function postJson(path: string, body: unknown) {
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
}

beforeAll(async () => {
  service = await startReferenceService();
  member = await signInTestMember(service.url, 'dana-identity');
  // The same subject as the member above ties the password account to that member.
  await postJson('/dev/test/password-account', { userName, password, subject: 'dana-identity' });
});

afterAll(async () => {
  // The optional call covers a failed start, where `service` was never assigned.
  await service?.stop();
});

/**
 * `now` moves only the client's clock; the service keeps real time.
 */
const identity = (now?: () => number) => createIdentityClient({ endpoint: service.url, now });

it('reports no sign-in until one is made, and none after signing out', async () => {
  const client = identity();
  await expect(client.currentSession()).rejects.toMatchObject({ code: NOT_SIGNED_IN });
  await client.signIn(userName, password);
  expect((await client.currentSession()).idToken).toEqual(expect.any(String));
  await client.signOut();
  await expect(client.currentSession()).rejects.toBeInstanceOf(IdentityError);
});

it('a password sign-in is what requests carry, with no token exchange', async () => {
  const client = identity();
  const session = await client.signIn(userName, password);
  const exchanges: string[] = [];
  const store = configureStore({ reducer: createRootReducer() });
  // A Google ID token is placed in the store as a rival credential, so the test shows that the
  // password session's token is the one sent.
  store.dispatch({ type: 'USER_DETAILS_UPDATE', data: { googleIdToken: member.idToken } });
  const http = createHttpClient({
    endpoint: service.url,
    serviceName: 'q',
    identity: client,
    store,
    fetch: (input, init) => {
      // Records token exchanges while still passing every request on to the service.
      if (input.endsWith('/jwt')) exchanges.push(input);
      return fetch(input, init);
    },
  });
  const me = (await http.get('q', '/users/me')) as { authName?: string };
  expect(me.authName).toMatch(/^google/);
  const echoed = (await http.get('q', '/dev/test/echo-headers')) as {
    headers: Record<string, string>;
  };
  expect(echoed.headers.authorization).toBe(session.idToken);
  expect(exchanges).toEqual([]);
});

it('renews an ID token close to expiry with the refresh token', async () => {
  let offset = 0;
  const client = identity(() => Date.now() + offset);
  const first = await client.signIn(userName, password);
  // Two hours ahead, the client sees the first token as due for renewal.
  offset = 2 * 3600 * 1000;
  // JWT times are usually whole seconds, so waiting 1.1 seconds puts the renewal in a later second
  // and the two tokens can differ.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const renewed = await client.currentSession();
  expect(renewed.idToken).not.toBe(first.idToken);
  expect(renewed.refreshToken).toBe(first.refreshToken);
});

describe('password reset', () => {
  it('fails for an unknown user with the identity code', async () => {
    await expect(identity().forgotPassword('nobody@example.com')).rejects.toMatchObject({
      code: 'UserNotFoundException',
    });
  });

  it('a wrong code is refused with the service wording; the right one sets the password', async () => {
    const client = identity();
    await client.forgotPassword(userName);
    const codeAnswer = await fetch(
      `${service.url}/dev/test/reset-code?userName=${encodeURIComponent(userName)}`,
    );
    const { code } = (await codeAnswer.json()) as { code: string };
    // Picks a code sure to differ: a real code of 000000 gives 111111, and any other gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The rejection is caught as a value so that both its code and its message can be checked from
    // one attempt.
    const refused = await client
      .forgotPasswordSubmit(userName, wrong, 'Changed22')
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 'CodeMismatchException' });
    expect((refused as Error).message).toMatch(/verification code/);

    await client.forgotPasswordSubmit(userName, code, 'Changed22');
    await expect(client.signIn(userName, password)).rejects.toMatchObject({
      code: 'NotAuthorizedException',
    });
    await expect(client.signIn(userName, 'Changed22')).resolves.toHaveProperty('idToken');
  });
});

it('a service that is down gives an identity failure, not a crash', async () => {
  // Nothing is expected to listen on this port, so the request fails before any response.
  const client = createIdentityClient({ endpoint: 'http://127.0.0.1:9' });
  await expect(client.forgotPassword(userName)).rejects.toMatchObject({ code: 'NetworkError' });
});
