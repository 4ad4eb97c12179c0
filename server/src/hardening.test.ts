// What an operator needs before strangers reach the service: production mode, verified sign-in,
// sessions that end with the account or the token, profile rules, agencies, limits, lock-outs.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { generateKeyPair, SignJWT, exportJWK } from 'jose';
import Fastify, { type FastifyInstance } from 'fastify';
import { startService } from './app.ts';
import { serviceOptionsFrom, SettingsError } from './config.ts';
import {
  call,
  productionVapidEnv,
  signUp,
  startTestService,
  type TestService,
} from '../test-support/service.ts';
import {
  MemoryStore,
  RawClient,
  rawUrl,
  sleep,
  startLiveServer,
  TestClient,
} from '../test-support/live.ts';

const RANDOM = '/sockets/app/random_video_chats';
const CONNECT = (token?: string) =>
  `CONNECT\naccept-version:1.2\nhost:x${token ? `\npasscode:${token}` : ''}\n\n\0`;

describe('production mode', () => {
  const cases: { name: string; env: Record<string, string>; message: RegExp }[] = [
    { name: 'no secret, no provider', env: {}, message: /TOKEN_SECRET.*no identity provider/ },
    {
      name: 'no provider',
      env: { TOKEN_SECRET: 'x'.repeat(40) },
      message: /no identity provider/,
    },
    {
      name: 'no Web Push keys',
      env: { TOKEN_SECRET: 'x'.repeat(40), GOOGLE_AUDIENCES: 'app' },
      message: /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT are required/,
    },
    {
      name: 'a VAPID key without its pair',
      env: {
        TOKEN_SECRET: 'x'.repeat(40),
        GOOGLE_AUDIENCES: 'app',
        VAPID_PUBLIC_KEY: productionVapidEnv().VAPID_PUBLIC_KEY,
      },
      message: /VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT go together/,
    },
    {
      name: 'a VAPID subject that is no contact address',
      env: {
        TOKEN_SECRET: 'x'.repeat(40),
        GOOGLE_AUDIENCES: 'app',
        ...productionVapidEnv(),
        VAPID_SUBJECT: 'http://example.invalid',
      },
      message: /VAPID_SUBJECT must be a mailto: or https: address/,
    },
    {
      name: 'test routes on',
      env: { TOKEN_SECRET: 'x'.repeat(40), GOOGLE_AUDIENCES: 'app', QUORLY_TEST_ROUTES: '1' },
      message: /QUORLY_TEST_ROUTES/,
    },
    {
      name: 'an issuer without TLS',
      env: {
        TOKEN_SECRET: 'x'.repeat(40),
        GOOGLE_AUDIENCES: 'app',
        GOOGLE_ISSUERS: 'http://issuer.example',
      },
      message: /GOOGLE_ISSUERS must be https/,
    },
  ];
  for (const c of cases) {
    it(`refuses settings: ${c.name}`, () => {
      assert.throws(
        () => serviceOptionsFrom({ QUORLY_MODE: 'production', ...c.env }),
        (error: unknown) => error instanceof SettingsError && c.message.test(error.message),
      );
    });
  }

  it('a production start without secrets exits with a clear message', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-prod-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
        env: { PATH: process.env.PATH, NODE_ENV: 'production', DATA_DIR: dataDir, PORT: '0' },
        encoding: 'utf8',
        timeout: 20000,
      });
      assert.equal(run.status, 1);
      assert.match(run.stderr, /failed to start: production mode: TOKEN_SECRET/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('mounts no development route, and still serves the app', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-prod-'));
    const service = await startService({
      production: true,
      dataDir,
      port: 0,
      log: () => {},
      webDir: path.join(dataDir, 'no-web'),
      tokenSecret: 'p'.repeat(40),
      identity: { google: { issuers: ['https://issuer.invalid'], audiences: ['app'] } },
      vapid: vapidOf(productionVapidEnv()),
    });
    try {
      for (const [method, pathname, body] of [
        ['POST', '/dev/identity/token', { provider: 'google', subject: 'seed-chloe' }],
        ['GET', '/dev/sign-in/choose?provider=google&subject=seed-chloe'],
        ['GET', '/dev/sign-in?provider=google'],
        ['GET', '/dev/push/some-device'],
        ['GET', '/dev/remote-config'],
        ['GET', '/dev/oidc/google/jwks'],
        ['POST', '/dev/test/member-state', { authName: 'x' }],
        // No operator issuer set: no console, and no stand-in operator sign-in either.
        ['GET', '/dev/sign-in/operator?client_id=quorly-console'],
        ['GET', '/console/api/config'],
        ['POST', '/console/api/session', { idToken: 'x', nonce: 'n'.repeat(16) }],
        ['GET', '/metrics'],
      ] as const) {
        const answer = await call(service.url, method, pathname, { body });
        assert.equal(answer.status, 404, `${method} ${pathname}`);
      }
      assert.equal((await call(service.url, 'GET', '/health')).status, 200);
      // No agency exists that the operator did not add.
      assert.equal(await service.repo.agencyExists('AGENCY-7'), false);
    } finally {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('verified sign-in', () => {
  let service: TestService;
  let facebook: FastifyInstance;
  let facebookUrl = '';
  before(async () => {
    // Facebook's token check endpoint, on loopback.
    facebook = Fastify();
    facebook.get<{ Querystring: { input_token: string; access_token: string } }>(
      '/debug_token',
      async (request) => {
        const ok = request.query.access_token === 'fb-app|fb-secret';
        const token = request.query.input_token;
        return {
          data: {
            is_valid: ok && token.startsWith('good'),
            app_id: token === 'good-other-app' ? 'someone-else' : 'fb-app',
            user_id: 'fb-user-1',
            expires_at: 0,
          },
        };
      },
    );
    await facebook.listen({ port: 0, host: '127.0.0.1' });
    const address = facebook.server.address();
    facebookUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    service = await startTestService({
      identity: {
        facebook: {
          check: {
            appId: 'fb-app',
            appSecret: 'fb-secret',
            checkUrl: `${facebookUrl}/debug_token`,
          },
        },
      },
    });
  });
  after(async () => {
    await service.stop();
    await facebook.close();
  });

  const exchange = (provider: string, token: string) =>
    call(service.url, 'POST', '/jwt', {
      body: {
        provider,
        token,
        gender: 'male',
        countryCode: 'US',
        birthDate: '1990-01-01',
      },
    });

  it('the development issuer publishes discovery and keys on loopback', async () => {
    const doc = (
      await call(service.url, 'GET', '/dev/oidc/google/.well-known/openid-configuration')
    ).body as { issuer: string; jwks_uri: string };
    assert.equal(doc.issuer, `${service.url}/dev/oidc/google`);
    const keys = (await call(service.url, 'GET', '/dev/oidc/google/jwks')).body as {
      keys: { kty: string; d?: string }[];
    };
    assert.equal(keys.keys[0].kty, 'EC');
    assert.equal(keys.keys[0].d, undefined, 'no private part');
  });

  it('refuses provider tokens the issuer did not sign for this app', async () => {
    const good = (
      (
        await call(service.url, 'POST', '/dev/identity/token', {
          body: { provider: 'google', subject: 'oidc-1' },
        })
      ).body as { idToken: string }
    ).idToken;
    assert.equal(
      typeof ((await exchange('google', good)).body as { token?: string }).token,
      'string',
    );

    const issuer = `${service.url}/dev/oidc/google`;
    const stranger = await generateKeyPair('ES256');
    const header = JSON.parse(Buffer.from(good.split('.')[0], 'base64url').toString());
    const forge = (over: {
      iss?: string;
      aud?: string;
      key?: CryptoKey | Uint8Array;
      alg?: string;
    }) =>
      new SignJWT({})
        .setProtectedHeader({ alg: over.alg ?? 'ES256', kid: header.kid })
        .setIssuer(over.iss ?? issuer)
        .setAudience(over.aud ?? 'quorly')
        .setSubject('seed-chloe')
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(over.key ?? stranger.privateKey);
    const forged: [string, string, string][] = [
      ['another key under the same kid', 'google', await forge({})],
      ['an HMAC token', 'google', await forge({ alg: 'HS256', key: new Uint8Array(32) })],
      ['the Apple issuer token given as Google', 'apple', good],
      ['a Google token given as Facebook', 'facebook', good],
      ['not a JWT', 'google', 'seed-chloe'],
    ];
    for (const [name, provider, token] of forged) {
      const answer = await exchange(provider, token);
      assert.equal(answer.status, 401, name);
    }
    // The stranger's public key is of no use either.
    assert.ok(await exportJWK(stranger.publicKey));
  });

  it('checks Facebook access tokens at the token check endpoint', async () => {
    for (const [token, status] of [
      ['good-token', 200],
      ['bad-token', 401],
      ['good-other-app', 401],
    ] as const) {
      assert.equal((await exchange('facebook', token)).status, status, token);
    }
  });
});

describe('a running development service', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService({ tokenTtlSecs: 2, rateLimitPerMinute: 100000 });
  });
  after(() => service.stop());

  it('ends live sessions of barred, disabled and deleted members at once', async () => {
    for (const change of ['blacklisted', 'disabled', 'deleted'] as const) {
      const m = await signUp(service.url, `closing-${change}`);
      const client = await new TestClient(
        `${service.url}/sockets?access_token=${m.token}`,
        'random-chat',
      ).connect();
      try {
        if (change === 'deleted') {
          await call(service.url, 'DELETE', '/users/me/all', { token: m.token });
        } else {
          await call(service.url, 'POST', '/dev/test/member-state', {
            body: { authName: m.authName, [change]: true },
          });
        }
        await client.until(() => client.errors.length > 0, 2000, `${change} session ends`);
        assert.match(client.errors[0], /account (closed|deleted)/);
      } finally {
        await client.close();
      }
    }
  });

  it('ends a session when its token expires, with an ERROR naming it', async () => {
    const m = await signUp(service.url, 'expiring');
    const raw = await new RawClient(rawUrl(service.url, m.token)).open();
    raw.write(CONNECT());
    await raw.until(() => raw.text.includes('CONNECTED'), 2000, 'connected');
    await raw.until(() => raw.closed, 5000, 'session ends');
    assert.match(raw.text, /ERROR\n(.*\n)*message:token expired/);
  });

  it('keeps the sign-up rules for birth dates on every profile change', async () => {
    const m = await signUp(service.url, 'ageing');
    for (const [birthDate, status] of [
      ['2015-06-01', 400],
      ['1800-01-01', 400],
      ['9999-12-31', 400],
      ['1990-02-30', 400],
      ['1990-02-28', 200],
    ] as const) {
      const answer = await call(service.url, 'PATCH', '/users/me', {
        token: m.token,
        body: { birthDate },
      });
      assert.equal(answer.status, status, birthDate);
    }
    const me = (await call(service.url, 'GET', '/users/me', { token: m.token })).body as {
      birthDate: string;
    };
    assert.equal(me.birthDate, '1990-02-28');
  });

  it('contractor sign-up needs a known agency', async () => {
    const contractor = { userMode: 'userModeContractor' };
    await assert.rejects(
      signUp(service.url, 'host-unknown', { ...contractor, agencyId: 'MADE-UP' }),
      /unknown-agency/,
    );
    const host = await signUp(service.url, 'host-known', { ...contractor, agencyId: 'AGENCY-7' });
    assert.ok(host.token);
  });

  it('hides a member who blocked the caller', async () => {
    const a = await signUp(service.url, 'blocker');
    const b = await signUp(service.url, 'blocked');
    assert.equal(
      (await call(service.url, 'GET', `/people/${a.id}`, { token: b.token })).status,
      200,
    );
    await service.repo.block(a.id, b.id, 'x', true);
    assert.equal(
      (await call(service.url, 'GET', `/people/${a.id}`, { token: b.token })).status,
      404,
    );
    // The blocker still sees whom they blocked.
    assert.equal(
      (await call(service.url, 'GET', `/people/${b.id}`, { token: a.token })).status,
      200,
    );
  });

  it('refuses a second subscription to the same destination', async () => {
    const m = await signUp(service.url, 'subscriber');
    const raw = await new RawClient(rawUrl(service.url, m.token)).open();
    raw.write(CONNECT());
    await raw.until(() => raw.text.includes('CONNECTED'));
    raw.write('SUBSCRIBE\nid:1\ndestination:/sockets/user/queue\n\n\0');
    raw.write('SUBSCRIBE\nid:2\ndestination:/sockets/user/queue\n\n\0');
    await raw.until(() => raw.closed, 2000, 'session ends');
    assert.match(raw.text, /already subscribed/);
  });

  it('refuses a large message before CONNECT', async () => {
    const raw = await new RawClient(rawUrl(service.url, null)).open();
    raw.write(`CONNECT\naccept-version:1.2\nx:${'a'.repeat(64 * 1024)}\n\n\0`);
    await raw.until(() => raw.closed, 2000, 'session ends');
    assert.match(raw.text, /frame too large/);
  });

  it('an ok naming a candidate other than the one on show starts no call', async () => {
    const a = await signUp(service.url, 'shown-a', { gender: 'male' });
    const b = await signUp(service.url, 'shown-b', { gender: 'female' });
    const ca = await new TestClient(
      `${service.url}/sockets?access_token=${a.token}`,
      'random-chat',
    ).connect();
    const cb = await new TestClient(
      `${service.url}/sockets?access_token=${b.token}`,
      'random-chat',
    ).connect();
    try {
      await ca.sendReceipted(RANDOM, 'next');
      await cb.sendReceipted(RANDOM, 'next');
      await ca.until(() =>
        ca.received.some((r) => r.type === 'partner-info' && r.body.includes(b.authName)),
      );
      await ca.sendReceipted(RANDOM, 'ok', { partner: 'google_someone-earlier' });
      await cb.sendReceipted(RANDOM, 'ok', { partner: a.authName });
      await ca.until(() => ca.received.some((r) => r.type === 'error'), 2000, 'refusal');
      await sleep(100);
      assert.equal(ca.count('decision') + cb.count('decision'), 0, 'no call started');
      // The right name, or none as today's clients send, accepts.
      await ca.sendReceipted(RANDOM, 'ok', { partner: b.authName });
      await ca.until(() => ca.count('decision') > 0, 2000, 'accepted');
    } finally {
      await ca.close();
      await cb.close();
    }
  });
});

describe('limits', () => {
  it('REST requests beyond the limit are refused with 429', async () => {
    const service = await startTestService({ rateLimitPerMinute: 5, signInLimitPerMinute: 2 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 7; i++)
        statuses.push((await call(service.url, 'GET', '/users/me')).status);
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429, 429]);
      const tries: number[] = [];
      for (let i = 0; i < 3; i++) {
        tries.push(
          (await call(service.url, 'POST', '/jwt', { body: { provider: 'google', token: 'x' } }))
            .status,
        );
      }
      assert.deepEqual(tries, [401, 401, 429]);
      assert.equal((await call(service.url, 'GET', '/health')).status, 200);
    } finally {
      await service.stop();
    }
  });

  it('the chat send limit can be raised by a setting, never lowered', () => {
    assert.equal(serviceOptionsFrom({}).chatSendRate, undefined);
    assert.deepEqual(serviceOptionsFrom({ CHAT_SENDS_PER_SEC: '200' }).chatSendRate, {
      perSecond: 200,
      burst: 20,
    });
    assert.deepEqual(
      serviceOptionsFrom({ CHAT_SENDS_PER_SEC: '50', CHAT_SEND_BURST: '1000' }).chatSendRate,
      { perSecond: 50, burst: 1000 },
    );
    for (const env of [
      { CHAT_SENDS_PER_SEC: '1' },
      { CHAT_SEND_BURST: '5' },
      { CHAT_SEND_BURST: 'x' },
    ]) {
      assert.throws(() => serviceOptionsFrom(env), SettingsError, JSON.stringify(env));
    }
  });

  it('keeps data in SQLite unless DATABASE_URL names PostgreSQL, never echoing the address', () => {
    assert.equal(serviceOptionsFrom({}).databaseUrl, undefined);
    const pg = 'postgres://quorly:pw-secret@127.0.0.1:5432/quorly';
    assert.equal(serviceOptionsFrom({ DATABASE_URL: pg }).databaseUrl, pg);
    for (const bad of ['mysql://u:pw-secret@h/db', 'pw-secret', 'file:///tmp/pw-secret']) {
      assert.throws(
        () => serviceOptionsFrom({ DATABASE_URL: bad }),
        (error: Error) => error instanceof SettingsError && !error.message.includes('pw-secret'),
        bad,
      );
    }
  });

  it('the next limit can be raised by settings, never lowered', () => {
    assert.equal(serviceOptionsFrom({}).nextSendRate, undefined);
    const raised: [Record<string, string>, { perSecond: number; burst: number }][] = [
      [{ NEXT_PER_SEC: '1000' }, { perSecond: 1000, burst: 10 }],
      [{ NEXT_BURST: '50' }, { perSecond: 3, burst: 50 }],
      [
        { NEXT_PER_SEC: '3', NEXT_BURST: '10' },
        { perSecond: 3, burst: 10 },
      ],
    ];
    for (const [env, rate] of raised) {
      assert.deepEqual(serviceOptionsFrom(env).nextSendRate, rate, JSON.stringify(env));
      assert.equal(serviceOptionsFrom(env).chatSendRate, undefined, 'chat keeps its own limit');
    }
    for (const env of [{ NEXT_PER_SEC: '2' }, { NEXT_BURST: '9' }, { NEXT_PER_SEC: '-5' }]) {
      assert.throws(
        () => serviceOptionsFrom(env),
        (error: unknown) => error instanceof SettingsError && /NEXT_PER_SEC/.test(error.message),
        JSON.stringify(env),
      );
    }
  });

  it('a raised next limit reaches the live side', async () => {
    const service = await startTestService({ nextSendRate: { perSecond: 3, burst: 40 } });
    try {
      const m = await signUp(service.url, 'next-burst');
      const raw = await new RawClient(rawUrl(service.url, m.token)).open();
      raw.write(CONNECT());
      await raw.until(() => raw.text.includes('CONNECTED'), 2000, 'connected');
      // Beyond the default burst of 10, within the raised one.
      for (let i = 0; i < 25; i++)
        raw.write(`SEND\ndestination:${RANDOM}\nreceipt:n${i}\n\nnext\0`);
      raw.write(`SEND\ndestination:${RANDOM}\nreceipt:last\n\nnext\0`);
      await raw.until(() => raw.text.includes('receipt-id:last'), 3000, 'last receipt');
      assert.equal(raw.text.match(/RECEIPT\nreceipt-id:n\d+/g)?.length, 25);
      raw.close();
    } finally {
      await service.stop();
    }
  });

  it('closes connections that never send CONNECT, and holds back sends beyond the rate', async () => {
    const store = new MemoryStore().add({
      id: '1',
      authName: 'google:one',
      firstName: 'One',
      gender: 'male',
      country: 'US',
    });
    const live = await startLiveServer(store, {
      connectTimeoutMs: 200,
      sendRates: { next: { perSecond: 0.001, burst: 2 } },
    });
    try {
      const idle = await new RawClient(rawUrl(live.url, 't-1')).open();
      await idle.until(() => idle.closed, 3000, 'idle connection closed');
      assert.match(idle.text, /no CONNECT in time/);

      const busy = await new RawClient(rawUrl(live.url, 't-1')).open();
      busy.write(CONNECT());
      await busy.until(() => busy.text.includes('CONNECTED'));
      for (let i = 0; i < 5; i++) {
        busy.write(`SEND\ndestination:${RANDOM}\nreceipt:r${i}\n\nnext\0`);
      }
      busy.write('SEND\ndestination:/sockets/app/video_chats\nreceipt:last\n\nnothing\0');
      await busy.until(() => busy.text.includes('receipt-id:last'), 2000, 'last receipt');
      assert.equal(busy.text.match(/RECEIPT\nreceipt-id:r\d/g)?.length, 2);
      assert.equal(busy.closed, false, 'the session stays');
      busy.close();
    } finally {
      await live.close();
    }
  });
});

function vapidOf(env: Record<string, string>) {
  return {
    publicKey: env.VAPID_PUBLIC_KEY,
    privateKey: env.VAPID_PRIVATE_KEY,
    subject: env.VAPID_SUBJECT,
  };
}
