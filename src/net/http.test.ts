import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
  type TestMember,
} from '../../test-support/referenceService';

import { errorBodyOf, HttpError } from './errors';
import { createHttpClient, type HttpClientOptions } from './http';

jest.setTimeout(60000);

const NAME = 'quorly-test';
let service: ReferenceService;
let member: TestMember;

beforeAll(async () => {
  service = await startReferenceService();
  member = await signInTestMember(service.url, 'http-test-member');
});

afterAll(async () => {
  await service?.stop();
});

function client(options: HttpClientOptions = {}) {
  return createHttpClient({ endpoint: service.url, serviceName: NAME, ...options });
}

async function echoedHeaders(http: ReturnType<typeof createHttpClient>) {
  const answer = (await http.get(NAME, '/dev/test/echo-headers')) as Record<string, unknown>;
  const headers = (answer.headers ?? answer) as Record<string, unknown>;
  return headers;
}

describe('headers', () => {
  it('sends the bare token and the client version', async () => {
    const http = client({ accessToken: async () => member.token });
    const headers = await echoedHeaders(http);
    expect(headers.authorization).toBe(member.token);
    expect(headers.version).toBe('1.3.23');
  });

  it('leaves Authorization out when there is no token at all', async () => {
    const http = client();
    const headers = await echoedHeaders(http);
    expect(headers.authorization).toBeUndefined();
    expect(headers.version).toBe('1.3.23');
    expect(await http.accessToken()).toBeUndefined();
  });
});

describe('absorbed failures', () => {
  afterEach(async () => {
    await fetch(`${service.url}/dev/test/reset-version?min=0.0.0`, { method: 'POST' });
  });

  it('every refused request reaches the refusal handler', async () => {
    await fetch(`${service.url}/dev/test/reset-version?min=9.0.0`, { method: 'POST' });
    const onVersionRefused = jest.fn();
    const http = client({
      onVersionRefused,
      accessToken: async () => member.token,
    });
    await http.get(NAME, '/users/me');
    await http.put(NAME, '/users/me/locale', { languageCode: 'en', countryCode: 'US' });
    expect(onVersionRefused).toHaveBeenCalledTimes(2);
  });

  it('a service that is down yields nothing, also for the token exchange', async () => {
    const closed = await closedPort();
    const http = createHttpClient({ endpoint: `http://127.0.0.1:${closed}`, serviceName: NAME });
    expect(await http.get(NAME, '/users/me')).toBeUndefined();
    expect(await http.post(NAME, '/users/me/feedback', { email: 'a@b.co', content: 'x' })).toBe(
      undefined,
    );
    expect(await http.exchangeToken('google', 'x')).toBeUndefined();
  });

  it('a time-out yields nothing and the request is abandoned', async () => {
    const http = client({ timeoutMs: 150 });
    const started = Date.now();
    expect(await http.get(NAME, '/dev/test/slow?ms=3000')).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(2500);
  });
});

describe('failures that reach the caller', () => {
  it('an error answer fails with its body readable', async () => {
    const http = client({ accessToken: async () => member.token });
    const failure = await http.get(NAME, '/people/987654321').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).response?.status).toBe(404);
    expect(errorBodyOf(failure).status).toBe('NOT_FOUND');
  });

  it.each([
    ['a second host', '//127.0.0.2/users/me'],
    ['a user-info trick', '@127.0.0.2/users/me'],
    ['no leading slash', 'users/me'],
  ])('refuses a path with %s before sending', async (_label, path) => {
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
  };

  beforeAll(async () => {
    proxy = createServer((req, res) => {
      const answer = answers[new URL(req.url ?? '/', 'http://x').pathname] ?? answers['/json'];
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.end(answer.body);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => proxy.close(resolve));
  });

  const proxied = () => createHttpClient({ endpoint: proxyUrl, serviceName: NAME });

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

  it.each([
    ['/empty', undefined],
    ['/json', { a: 1 }],
  ])('%s answers %p', async (path, expected) => {
    expect(await proxied().get(NAME, path)).toEqual(expected);
  });
});

async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
