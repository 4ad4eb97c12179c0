/*
 * Runs a session and an HTTP client wired to each other against a reference service, with a store
 * built from the app's root reducer. A request asks the session for a token, the session may
 * exchange a provider token through the same client, and the result lands in the store. The tests
 * watch that path from outside: the Authorization header the service echoes, the number of `POST
 * /jwt` calls, and the `socialJwt` left in the store. The service and its signed-in member are
 * shared by all tests, while sessions and stores are built per test.
 */
import { configureStore } from '@reduxjs/toolkit';

import { createRootReducer } from '@/app/rootReducer';
import { createHttpClient, type FetchLike, type HttpClient } from '@/net';
import { UPDATE_SOCIAL_JWT } from './actionTypes';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
  type TestMember,
} from '../../test-support/referenceService';

import { createSession, type SessionOptions, type SessionStore } from './session';

// Starting the service and making real requests can outlast Jest's default of five seconds; this
// limit covers the hooks too.
jest.setTimeout(60000);

const NAME = 'quorly-test';
const b64url = (text: string) => Buffer.from(text).toString('base64url');
/**
 * The expiry is relative to the moment of the call and keeps its fraction. Time only runs on from
 * there, so a token made with 180 has at most 180 s left when it is checked, while one made with
 * 181 stays above 180 only if the check comes within a second.
 */
const fakeJwt = (expInSecs: number) =>
  `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify({ exp: Date.now() / 1000 + expInSecs }))}.x`;

/**
 * Stands for a member without a password sign-in: the lookup rejects instead of answering with
 * nothing, and the session has to cope with that.
 */
const noSignIn = { currentSession: () => Promise.reject(new Error('No current user')) };

/**
 * The member starts as an empty object and the reducer merges `member` into it, so the store's
 * member holds just the fields a test names.
 */
function makeStore(member: Record<string, unknown> = {}) {
  const store = configureStore({ reducer: createRootReducer() });
  store.dispatch({ type: 'USER_DETAILS_UPDATE', data: member });
  return store;
}

/** The real global fetch, counting what goes to the token exchange. */
function countingFetch() {
  const calls: string[] = [];
  const fetchSpy: FetchLike = (input, init) => {
    // The call is noted before the request goes out, so a failed exchange counts as well. A
    // request without a method is a GET.
    calls.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
    return fetch(input, init);
  };
  return { fetch: fetchSpy, exchanges: () => calls.filter((c) => c === 'POST /jwt').length };
}

/**
 * Both are set in `beforeAll`, after the `it.each` tables have been built, so only code inside a
 * test may read them.
 */
let service: ReferenceService;
let member: TestMember;

beforeAll(async () => {
  service = await startReferenceService();
  member = await signInTestMember(service.url, 'session-test-member');
});

afterAll(async () => {
  // If the start failed there is nothing to stop, and the optional call keeps this hook from
  // adding a second error.
  await service?.stop();
});

/**
 * `exchange` is left out because `wired` supplies it from the client it builds; `fetch` belongs to
 * the client, not to the session.
 */
interface Wiring extends Partial<Omit<SessionOptions, 'store' | 'exchange'>> {
  store?: SessionStore;
  fetch?: FetchLike;
}

/** A session and a request module wired to each other, as the app's start-up does it. */
function wired(options: Wiring = {}): {
  session: ReturnType<typeof createSession>;
  http: HttpClient;
} {
  const session = createSession({
    identity: options.identity ?? noSignIn,
    store: options.store ?? makeStore(),
    facebookAccessToken: options.facebookAccessToken,
    // `http` is declared further down, which works because this closure reads it only when an
    // exchange happens. Calling `exchange` while the session is still being created would throw.
    exchange: (provider, token) => http.exchangeToken(provider, token),
  });
  // The token getter is passed on its own, detached from the session object, so it cannot rely on
  // `this` being the session.
  const http: HttpClient = createHttpClient({
    endpoint: service.url,
    serviceName: NAME,
    fetch: options.fetch,
    accessToken: session.getAndRefreshExistingToken,
  });
  return { session, http };
}

async function echoedHeaders(http: HttpClient) {
  const answer = (await http.get(NAME, '/dev/test/echo-headers')) as Record<string, unknown>;
  // Accepts the echoed headers either under a `headers` field or as the whole answer. Tests read
  // the names in lower case.
  return (answer.headers ?? answer) as Record<string, unknown>;
}

describe('token sources', () => {
  it('with no sign-in and no tokens yields nothing, and requests carry no Authorization', async () => {
    const { session, http } = wired();
    expect(await session.getAndRefreshExistingToken()).toBeUndefined();
    expect(await session.refreshToken()).toBeUndefined();
    expect((await echoedHeaders(http)).authorization).toBeUndefined();
  });

  it('asks for the token once per request', async () => {
    const currentSession = jest.fn(async () => ({ idToken: 'password-id-token' }));
    const { http } = wired({ identity: { currentSession } });
    await echoedHeaders(http);
    expect(currentSession).toHaveBeenCalledTimes(1);
  });

  it('sends the ID token of a password sign-in and never exchanges a social token', async () => {
    const counter = countingFetch();
    // This holds the whole wired pair, hence `http.http` below. The store has both a social token
    // with 10 s left and a Google token, so an exchange would be due if the password sign-in did
    // not come first.
    const http = wired({
      fetch: counter.fetch,
      identity: { currentSession: async () => ({ idToken: 'password-id-token' }) },
      store: makeStore({ socialAuth: { socialJwt: fakeJwt(10) }, googleIdToken: member.idToken }),
    });
    const headers = await echoedHeaders(http.http);
    // The header is the bare token, without a scheme word before it.
    expect(headers.authorization).toBe('password-id-token');
    expect(counter.exchanges()).toBe(0);
  });
});

describe('token renewal', () => {
  it('uses a token expiring in 181 s as it is', async () => {
    const counter = countingFetch();
    const token = fakeJwt(181);
    const store = makeStore({ socialAuth: { socialJwt: token }, googleIdToken: member.idToken });
    const headers = await echoedHeaders(wired({ fetch: counter.fetch, store }).http);
    expect(headers.authorization).toBe(token);
    expect(counter.exchanges()).toBe(0);
  });

  it('renews a token expiring in 180 s through /jwt and stores the new one', async () => {
    const counter = countingFetch();
    const stale = fakeJwt(180);
    const store = makeStore({ socialAuth: { socialJwt: stale }, googleIdToken: member.idToken });
    const headers = await echoedHeaders(wired({ fetch: counter.fetch, store }).http);
    // Read after the request has finished. The header matching this value shows that the renewal
    // was complete before the request left, and that the new token was both stored and sent.
    const renewed = store.getState().member.socialAuth?.socialJwt;
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(stale);
    expect(headers.authorization).toBe(renewed);
    expect(counter.exchanges()).toBe(1);
  });

  it.each([
    ['a token that is not a JWT', 'not-a-jwt'],
    ['no token yet', undefined],
  ])('exchanges the provider token when there is %s', async (_label, socialJwt) => {
    // The Google token comes from the reference service's own test member, so a real exchange can
    // succeed for it.
    const store = makeStore({ socialAuth: { socialJwt }, googleIdToken: member.idToken });
    const token = await wired({ store }).session.refreshToken();
    expect(typeof token).toBe('string');
    expect(store.getState().member.socialAuth?.socialJwt).toBe(token);
  });

  it('keeps the stored token when the exchange answers without one', async () => {
    const stale = fakeJwt(0);
    // The service gives no token for this provider token. The refresh then resolves to undefined
    // instead of throwing, and the old token stays in the store although it has run out.
    const store = makeStore({ socialAuth: { socialJwt: stale }, googleIdToken: 'forged' });
    expect(await wired({ store }).session.refreshToken()).toBeUndefined();
    expect(store.getState().member.socialAuth?.socialJwt).toBe(stale);
  });

  it('sends the exchange with Version and JSON headers and no Authorization', async () => {
    const seen: RequestInit[] = [];
    const store = makeStore({ socialAuth: {}, googleIdToken: member.idToken });
    await wired({
      store,
      fetch: (input, init) => {
        // Only the exchange is recorded, and the request still goes on to the service.
        if (new URL(input).pathname === '/jwt') seen.push(init ?? {});
        return fetch(input, init);
      },
    }).session.refreshToken();
    expect(seen).toHaveLength(1);
    // The whole header object is compared, so an Authorization value here would fail the test.
    expect(seen[0].headers).toEqual({
      Version: '1.3.23',
      Accept: 'application/json',
      'Content-Type': 'application/json',
    });
    expect(JSON.parse(String(seen[0].body))).toEqual({ provider: 'google', token: member.idToken });
  });

  it.each([
    [
      'Facebook first',
      'fb-token',
      { googleIdToken: 'g', appleIdToken: 'a' },
      'facebook',
      'fb-token',
    ],
    ['then Google', undefined, { googleIdToken: 'g', appleIdToken: 'a' }, 'google', 'g'],
    ['then Apple', undefined, { appleIdToken: 'a' }, 'apple', 'a'],
  ])('chooses the provider token in order: %s', async (_label, fb, tokens, provider, token) => {
    // The made-up provider tokens need not be accepted, since only what was sent is compared. A
    // list of exactly one body also shows that no second provider is tried after the first.
    const bodies: unknown[] = [];
    await wired({
      store: makeStore({ socialAuth: {}, ...tokens }),
      facebookAccessToken: async () => fb,
      fetch: (input, init) => {
        if (new URL(input).pathname === '/jwt') bodies.push(JSON.parse(String(init?.body)));
        return fetch(input, init);
      },
    }).session.refreshToken();
    expect(bodies).toEqual([{ provider, token }]);
  });

  it('a sign-in in progress renews before its own exchange: two exchanges, one token kept', async () => {
    const counter = countingFetch();
    const store = makeStore({ socialAuth: {}, googleIdToken: member.idToken });
    const { http } = wired({ fetch: counter.fetch, store });
    // This call asks the session for an access token like other requests do. None is stored but a
    // Google token is, so the session makes its own exchange first, and the one asked for here
    // follows as the second.
    const answer = await http.convertToJwt({ provider: 'google', token: member.idToken });
    expect(counter.exchanges()).toBe(2);
    expect(typeof answer?.token).toBe('string');
    expect(store.getState().member.socialAuth?.socialJwt).toEqual(expect.any(String));
  });
});

describe('exchange answers that are not tokens', () => {
  it('an exchange answered with HTML yields no token and the request goes out without one', async () => {
    const seen: (string | undefined)[] = [];
    // The stored token has no time left, so both the direct call and the echoed request have to
    // try the exchange.
    const store = makeStore({ socialAuth: { socialJwt: fakeJwt(0) }, googleIdToken: 'g' });
    const { http, session } = wired({
      store,
      fetch: (input, init) => {
        if (input.endsWith('/jwt')) {
          // The status is 200 on purpose: the answer has to be refused for its content, not for an
          // error code.
          return Promise.resolve(
            new Response('<html>login</html>', {
              status: 200,
              headers: { 'Content-Type': 'text/html' },
            }),
          );
        }
        const headers = (init?.headers ?? {}) as Record<string, string>;
        // Reached only by requests other than the exchange. One undefined entry in `seen`
        // therefore means that the echo request went out once, without the header.
        seen.push(headers.Authorization);
        return fetch(input, init);
      },
    });
    expect(await session.getAndRefreshExistingToken()).toBeUndefined();
    const echoed = await echoedHeaders(http);
    expect(echoed.authorization).toBeUndefined();
    expect(seen).toEqual([undefined]);
    // A useless answer must not clear the token already stored.
    expect(store.getState().member.socialAuth?.socialJwt).not.toBeUndefined();
  });

  it('never dispatches a token that is not text', async () => {
    const dispatch = jest.fn();
    // A bare object with `getState` and `dispatch` is enough of a store here, and the stubbed
    // fetch means the service is not contacted.
    const { session } = wired({
      store: { getState: () => ({ member: { googleIdToken: 'g' } }), dispatch },
      fetch: async () => new Response('{"token": 12}', { status: 200 }),
    });
    expect(await session.refreshToken()).toBeUndefined();
    // Only the token action is ruled out; other dispatches would be allowed.
    expect(dispatch).not.toHaveBeenCalledWith(expect.objectContaining({ type: UPDATE_SOCIAL_JWT }));
  });
});

describe('credential check', () => {
  // Values such as `p` or `g` are not valid tokens, so being present is enough to count, while
  // empty texts count as absent. `as const` keeps the exact shape of each row, which lets the `in`
  // checks below tell the setups apart.
  it.each([
    ['nothing at all', {}, undefined, false],
    [
      'a password sign-in',
      { identity: { currentSession: async () => ({ idToken: 'p' }) } },
      undefined,
      true,
    ],
    ['a stored social token', { member: { socialAuth: { socialJwt: 'jwt' } } }, undefined, true],
    ['a Google ID token to exchange', { member: { googleIdToken: 'g' } }, undefined, true],
    ['an Apple ID token to exchange', { member: { appleIdToken: 'a' } }, undefined, true],
    ['a Facebook access token to exchange', {}, 'fb', true],
    [
      'empty texts only',
      { member: { socialAuth: { socialJwt: '' }, googleIdToken: '' } },
      '',
      false,
    ],
  ] as const)('with %s', async (_name, setup, facebook, expected) => {
    const { session } = wired({
      ...('identity' in setup ? { identity: setup.identity } : {}),
      store: makeStore('member' in setup ? { ...setup.member } : {}),
      facebookAccessToken: async () => facebook,
    });
    expect(await session.hasCredential()).toBe(expected);
  });

  it('without a credential the request really carries no token', async () => {
    const { session, http } = wired({ facebookAccessToken: async () => undefined });
    // The answer is paired with a real request, so the check and the header actually sent cannot
    // drift apart unnoticed.
    expect(await session.hasCredential()).toBe(false);
    expect((await echoedHeaders(http)).authorization).toBeUndefined();
  });

  it('renews nothing: an expiring social token is a credential, and no exchange is sent', async () => {
    const counter = countingFetch();
    // With 10 s left, asking for the token itself would trigger a renewal; asking whether there is
    // a credential must not.
    const { session } = wired({
      fetch: counter.fetch,
      store: makeStore({ socialAuth: { socialJwt: fakeJwt(10) }, googleIdToken: member.idToken }),
    });
    expect(await session.hasCredential()).toBe(true);
    expect(counter.exchanges()).toBe(0);
  });

  it('a failing Facebook check counts as no credential from it', async () => {
    const { session } = wired({
      // The default identity rejects too and the store is empty, so the check must turn two
      // failures into a plain false.
      facebookAccessToken: () => Promise.reject(new Error('sdk gone')),
    });
    expect(await session.hasCredential()).toBe(false);
  });
});
