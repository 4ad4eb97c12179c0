/*
 * Exercises the REST client over real HTTP, against a reference service started once for the whole
 * run and against a small local server that answers with odd bodies. Tests build their own client
 * and store, so token state does not carry over, while the service, its signed-in member and its
 * minimum version are shared and must be put back after a change. Several tests wrap fetch to
 * record what goes out, which lets them check the number of token exchanges as well as the result.
 * A request ends in one of three ways: parsed data, undefined for an absorbed failure, or a
 * rejection with HttpError.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { configureStore } from '@reduxjs/toolkit';

import { pendingAlerts, closeAlert } from '@/core/feedback/alerts';
import { UPDATE_SOCIAL_JWT } from '@/member/actionTypes';
import { createRootReducer } from '@/app/rootReducer';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
  type TestMember,
} from '../../test-support/referenceService';

import { errorBodyOf, HttpError } from './errors';
import { createHttpClient, type FetchLike, type HttpClientOptions } from './http';
import { resetUpdateAlert } from '@/app/updateAlert';

// The limit also covers hooks, and beforeAll has to start a service and sign a member in before
// the first test can run.
jest.setTimeout(60000);

/**
 * Serves both as the configured service name and as the endpoint name in requests; the client
 * rejects a request when the two differ.
 */
const NAME = 'quorly-test';
const b64url = (text: string) => Buffer.from(text).toString('base64url');
/**
 * An unsigned three-part token whose exp lies the given number of seconds from now. It suits tests
 * of how the client reads the expiry, where the service need not accept the token.
 */
const fakeJwt = (expInSecs: number) =>
  `${b64url('{"alg":"none"}')}.${b64url(JSON.stringify({ exp: Date.now() / 1000 + expInSecs }))}.x`;

/**
 * The rejection is caught in getAndRefreshExistingToken, which then falls through to the social
 * token, so this is what puts the store's token in play.
 */
const noSignIn = { currentSession: () => Promise.reject(new Error('No current user')) };

/**
 * Fills a fresh store through the real root reducer, so the client reads member fields where the
 * app keeps them and a dispatched renewal can be read back from getState().member.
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
    // Only method and path are kept, so the count does not depend on the service's port. A call
    // without init counts as GET.
    calls.push(`${init?.method ?? 'GET'} ${new URL(input).pathname}`);
    return fetch(input, init);
  };
  return { fetch: fetchSpy, exchanges: () => calls.filter((c) => c === 'POST /jwt').length };
}

let service: ReferenceService;
let member: TestMember;

beforeAll(async () => {
  service = await startReferenceService();
  member = await signInTestMember(service.url, 'http-test-member');
});

afterAll(async () => {
  // The service is still undefined if beforeAll failed to start it.
  await service?.stop();
});

/**
 * Call this inside a test, since service.url exists only after beforeAll. The options are spread
 * last, so they replace the defaults; without them the client has no session, no social token and
 * no provider token.
 */
function client(options: HttpClientOptions = {}) {
  return createHttpClient({
    endpoint: service.url,
    serviceName: NAME,
    identity: noSignIn,
    store: makeStore(),
    ...options,
  });
}

async function echoedHeaders(http: ReturnType<typeof createHttpClient>) {
  const answer = (await http.get(NAME, '/dev/test/echo-headers')) as Record<string, unknown>;
  // Accepts the echoed headers either under a headers field or as the whole answer. The names are
  // read in lower case, as Node reports incoming headers.
  const headers = (answer.headers ?? answer) as Record<string, unknown>;
  return headers;
}

describe('headers', () => {
  it('sends the bare token and the client version', async () => {
    const http = client({ store: makeStore({ socialAuth: { socialJwt: member.token } }) });
    const headers = await echoedHeaders(http);
    expect(headers.authorization).toBe(member.token);
    // No version option is passed, so this is APP_VERSION from the settings; the literals in this
    // file have to change along with it.
    expect(headers.version).toBe('1.3.23');
  });

  it('leaves Authorization out when there is no token at all', async () => {
    const http = client();
    const headers = await echoedHeaders(http);
    expect(headers.authorization).toBeUndefined();
    expect(headers.version).toBe('1.3.23');
    expect(await http.getAndRefreshExistingToken()).toBeUndefined();
    // With no Facebook, Google or Apple token there is nothing to exchange, so refreshToken hands
    // back the current token, here undefined.
    expect(await http.refreshToken()).toBeUndefined();
  });

  // The social token has 10 s left and a Google token is at hand, so an exchange would follow if
  // refreshToken were reached. The session's ID token is returned before that.
  it('sends the ID token of a password sign-in and never exchanges a social token', async () => {
    const counter = countingFetch();
    const http = client({
      fetch: counter.fetch,
      identity: { currentSession: async () => ({ idToken: 'password-id-token' }) },
      store: makeStore({ socialAuth: { socialJwt: fakeJwt(10) }, googleIdToken: member.idToken }),
    });
    const headers = await echoedHeaders(http);
    expect(headers.authorization).toBe('password-id-token');
    expect(counter.exchanges()).toBe(0);
  });
});

describe('token renewal', () => {
  // Together with the next test this fixes the renewal limit: more than 180 s left means keep, 180
  // s or less means renew. The token ages while the test runs, so 181 leaves about a second before
  // the check.
  it('uses a token expiring in 181 s as it is', async () => {
    const counter = countingFetch();
    const token = fakeJwt(181);
    const store = makeStore({ socialAuth: { socialJwt: token }, googleIdToken: member.idToken });
    const headers = await echoedHeaders(client({ fetch: counter.fetch, store }));
    expect(headers.authorization).toBe(token);
    expect(counter.exchanges()).toBe(0);
  });

  it('renews a token expiring in 180 s through /jwt and stores the new one', async () => {
    const counter = countingFetch();
    const stale = fakeJwt(180);
    const store = makeStore({ socialAuth: { socialJwt: stale }, googleIdToken: member.idToken });
    const headers = await echoedHeaders(client({ fetch: counter.fetch, store }));
    const renewed = store.getState().member.socialAuth?.socialJwt;
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(stale);
    // The header must carry the token that was dispatched, not the stale one. The count stays at 1
    // because a lookup after the dispatch finds a token that is no longer due.
    expect(headers.authorization).toBe(renewed);
    expect(counter.exchanges()).toBe(1);
  });

  it.each([
    ['a token that is not a JWT', 'not-a-jwt'],
    ['no token yet', undefined],
  ])('exchanges the provider token when there is %s', async (_label, socialJwt) => {
    const store = makeStore({ socialAuth: { socialJwt }, googleIdToken: member.idToken });
    const token = await client({ store }).refreshToken();
    expect(typeof token).toBe('string');
    // The returned token and the stored one must be the same, as callers may use either.
    expect(store.getState().member.socialAuth?.socialJwt).toBe(token);
  });

  it('keeps the stored token when the exchange answers without one', async () => {
    const stale = fakeJwt(0);
    const store = makeStore({ socialAuth: { socialJwt: stale }, googleIdToken: 'forged' });
    // The result is undefined rather than the stale token, and nothing is dispatched, so the store
    // still holds the old one for a later attempt.
    expect(await client({ store }).refreshToken()).toBeUndefined();
    expect(store.getState().member.socialAuth?.socialJwt).toBe(stale);
  });

  // refreshToken sends the exchange directly instead of through post. Going through post would
  // look up a token first and so call refreshToken again.
  it('sends the exchange with Version and JSON headers and no Authorization', async () => {
    const seen: RequestInit[] = [];
    const store = makeStore({ socialAuth: {}, googleIdToken: member.idToken });
    await client({
      store,
      fetch: (input, init) => {
        if (new URL(input).pathname === '/jwt') seen.push(init ?? {});
        return fetch(input, init);
      },
    }).refreshToken();
    expect(seen).toHaveLength(1);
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
    const bodies: unknown[] = [];
    await client({
      store: makeStore({ socialAuth: {}, ...tokens }),
      getFacebookAccessToken: async () => fb,
      fetch: (input, init) => {
        if (new URL(input).pathname === '/jwt') bodies.push(JSON.parse(String(init?.body)));
        return fetch(input, init);
      },
    }).refreshToken();
    expect(bodies).toEqual([{ provider, token }]);
  });

  // convertToJwt goes through post, which first looks up a token for its own header. The store has
  // none, so that lookup makes exchange one and dispatches its token; the posted body is exchange
  // two. The second answer is returned to the caller without a dispatch, so the store keeps the
  // first.
  it('a sign-in in progress renews before its own exchange: two exchanges, one token kept', async () => {
    const counter = countingFetch();
    const store = makeStore({ socialAuth: {}, googleIdToken: member.idToken });
    const http = client({ fetch: counter.fetch, store });
    const answer = await http.convertToJwt({ provider: 'google', token: member.idToken });
    expect(counter.exchanges()).toBe(2);
    expect(typeof answer?.token).toBe('string');
    expect(store.getState().member.socialAuth?.socialJwt).toEqual(expect.any(String));
  });
});

describe('absorbed failures', () => {
  beforeEach(() => {
    // An alert left open by an earlier request would swallow this test's alert.
    for (const alert of pendingAlerts()) closeAlert(alert.id);
    resetUpdateAlert();
  });
  afterEach(async () => {
    // The minimum version lives in the shared service. Left at 9.0.0, it would have later tests
    // refused, since the client sends 1.3.23.
    await fetch(`${service.url}/dev/test/reset-version?min=0.0.0`, { method: 'POST' });
    for (const alert of pendingAlerts()) closeAlert(alert.id);
    resetUpdateAlert();
  });

  // No handler is passed, so the default one raises the real alert. Both requests are absorbed,
  // yet the second adds no alert while the first is still open.
  it('a refused version yields nothing and raises the update alert, once while it shows', async () => {
    const reset = await fetch(`${service.url}/dev/test/reset-version?min=9.0.0`, {
      method: 'POST',
    });
    expect(reset.ok).toBe(true);
    const http = client({ store: makeStore({ socialAuth: { socialJwt: member.token } }) });
    expect(await http.get(NAME, '/users/me')).toBeUndefined();
    expect(await http.get(NAME, '/users/me')).toBeUndefined();
    const alerts = pendingAlerts();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Update Required');
    expect(alerts[0].message).toBe('Please update the app to the latest version to continue.');
    expect(alerts[0].buttons.map((b) => b.label)).toEqual(['Okay']);
  });

  // The client does not limit repeats itself: two refused requests make two handler calls. Showing
  // a single alert is left to the handler.
  it('every refused request reaches the refusal handler', async () => {
    await fetch(`${service.url}/dev/test/reset-version?min=9.0.0`, { method: 'POST' });
    const onVersionRefused = jest.fn();
    const http = client({
      onVersionRefused,
      store: makeStore({ socialAuth: { socialJwt: member.token } }),
    });
    await http.get(NAME, '/users/me');
    await http.put(NAME, '/users/me/locale', { languageCode: 'en', countryCode: 'US' });
    expect(onVersionRefused).toHaveBeenCalledTimes(2);
  });

  it('a service that is down yields nothing, also for the token exchange', async () => {
    const closed = await closedPort();
    // The expired token makes each request try an exchange first. That fails and is absorbed, then
    // the request itself goes out without a token and is absorbed as well.
    const store = makeStore({ socialAuth: { socialJwt: fakeJwt(0) }, googleIdToken: 'x' });
    const http = createHttpClient({
      endpoint: `http://127.0.0.1:${closed}`,
      serviceName: NAME,
      identity: noSignIn,
      store,
    });
    expect(await http.get(NAME, '/users/me')).toBeUndefined();
    expect(await http.post(NAME, '/users/me/feedback', { email: 'a@b.co', content: 'x' })).toBe(
      undefined,
    );
    expect(await http.refreshToken()).toBeUndefined();
  });

  // The 2500 ms bound lies between the 150 ms limit and the 3000 ms answer, so passing shows that
  // the client did not wait for the service. The margin allows for a slow machine.
  it('a time-out yields nothing and the request is abandoned', async () => {
    const http = client({ timeoutMs: 150 });
    const started = Date.now();
    expect(await http.get(NAME, '/dev/test/slow?ms=3000')).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

describe('failures that reach the caller', () => {
  it('an error answer fails with its body readable', async () => {
    const http = client({ store: makeStore({ socialAuth: { socialJwt: member.token } }) });
    // Turns the rejection into a value to inspect. Had the request succeeded or been absorbed, the
    // instance check would fail.
    const failure = await http.get(NAME, '/people/987654321').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response?.status).toBe(404);
    expect(errorBodyOf(failure).status).toBe('NOT_FOUND');
  });

  // The address is the base and the path simply joined, so a leading "@" would turn the base's
  // host into user info and the following text into the host.
  it.each([
    ['a second host', '//127.0.0.2/users/me'],
    ['a user-info trick', '@127.0.0.2/users/me'],
    ['no leading slash', 'users/me'],
  ])('refuses a path with %s before sending', async (_label, path) => {
    // If the check let a path through, this mock's missing response would be absorbed as a network
    // error and yield undefined, so the rejection can only come from the check.
    const sent = jest.fn();
    const http = client({ fetch: sent });
    await expect(http.get(NAME, path)).rejects.toBeInstanceOf(HttpError);
    expect(sent).not.toHaveBeenCalled();
  });

  it('refuses an endpoint name it does not know', async () => {
    await expect(client().get('elsewhere', '/users/me')).rejects.toBeInstanceOf(HttpError);
  });
});

// A stand-in for a misbehaving proxy in front of the service.
describe('bodies that are not what they should be', () => {
  let proxy: Server;
  let proxyUrl: string;
  const answers: Record<string, { status: number; type: string; body: string }> = {
    '/html-error': {
      status: 502,
      type: 'text/html',
      body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
    },
    '/html-ok': { status: 200, type: 'text/html', body: '<html>maintenance</html>' },
    '/empty': { status: 200, type: 'application/json', body: '' },
    '/json': { status: 200, type: 'application/json', body: '{"a":1}' },
    '/jwt': { status: 200, type: 'text/html', body: '<html>login</html>' },
  };

  beforeAll(async () => {
    proxy = createServer((req, res) => {
      // Paths outside the table get the plain JSON answer.
      const answer = answers[new URL(req.url ?? '/', 'http://x').pathname] ?? answers['/json'];
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.end(answer.body);
    });
    // Port 0 lets the system choose a free port, so the address can be read only once listening
    // has begun.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => proxy.close(resolve));
  });

  // A function, because proxyUrl is not set until beforeAll has run.
  const proxied = (member: Record<string, unknown> = {}) =>
    createHttpClient({
      endpoint: proxyUrl,
      serviceName: NAME,
      identity: noSignIn,
      store: makeStore(member),
    });

  // The page is kept as raw text in the failure's data; errorBodyOf finds no record there and
  // gives an empty object.
  it('an HTML error page fails with its status and no error body', async () => {
    const failure = await proxied()
      .get(NAME, '/html-error')
      .catch((e: unknown) => e);
    expect((failure as HttpError).response?.status).toBe(502);
    expect(errorBodyOf(failure)).toEqual({});
  });

  it('a successful answer that is not JSON fails', async () => {
    await expect(proxied().get(NAME, '/html-ok')).rejects.toMatchObject({
      code: 'ERR_BAD_RESPONSE',
    });
  });

  // An empty successful body gives undefined without failing, which a caller cannot tell from an
  // absorbed failure.
  it.each([
    ['/empty', undefined],
    ['/json', { a: 1 }],
  ])('%s answers %p', async (path, expected) => {
    expect(await proxied().get(NAME, path)).toEqual(expected);
  });

  it('an exchange answered with HTML yields no token and the request goes out without one', async () => {
    const seen: (string | undefined)[] = [];
    const store = makeStore({ socialAuth: { socialJwt: fakeJwt(0) }, googleIdToken: 'g' });
    const http = createHttpClient({
      endpoint: proxyUrl,
      serviceName: NAME,
      identity: noSignIn,
      store,
      fetch: (input, init) => {
        const headers = (init?.headers ?? {}) as Record<string, string>;
        // Leaves the exchanges out, so the list shows the Authorization value of the actual
        // request alone.
        if (!input.endsWith('/jwt')) seen.push(headers.Authorization);
        return fetch(input, init);
      },
    });
    expect(await http.getAndRefreshExistingToken()).toBeUndefined();
    expect(await http.get(NAME, '/json')).toEqual({ a: 1 });
    expect(seen).toEqual([undefined]);
    // The expired token stays, since only a usable renewed token is dispatched.
    expect(store.getState().member.socialAuth?.socialJwt).not.toBeUndefined();
  });

  it('never dispatches a token that is not text', async () => {
    const dispatch = jest.fn();
    const http = createHttpClient({
      endpoint: proxyUrl,
      serviceName: NAME,
      identity: noSignIn,
      store: { getState: () => ({ member: { googleIdToken: 'g' } }), dispatch },
      // Answers without touching the network. The number 12 is valid JSON but not a usable token,
      // so the exchange must count as one without a token.
      fetch: async () => new Response('{"token": 12}', { status: 200 }),
    });
    expect(await http.refreshToken()).toBeUndefined();
    expect(dispatch).not.toHaveBeenCalledWith(expect.objectContaining({ type: UPDATE_SOCIAL_JWT }));
  });
});

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waits until the port is released; returning earlier could let a connection still succeed.
  await new Promise((resolve) => server.close(resolve));
  return port;
}
