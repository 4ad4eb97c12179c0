// Per-address limits behind the balancer: a client address comes from X-Forwarded-For only when
// the request came from a configured proxy, and then from its right end, which the proxy wrote.
// Through haproxy itself: cluster/balancer.test.ts.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { serviceOptionsFrom, SettingsError } from './config.ts';
import { startTestService, VERSION, type TestService } from '../test-support/service.ts';

/**
 * Handed to the service as its sign-in limit per minute, so the attempts after the fourth from one
 * address are the ones counted as limited.
 */
const LIMIT = 4;
/**
 * Three times the limit, to keep the two outcomes far apart: 12 tries on one address leave 12 - 4
 * = 8 limited, while 12 addresses with one try each leave 0.
 */
const TRIES = LIMIT * 3;

/** Sign-in attempts with a fresh X-Forwarded-For each; answers how many were limited. */
async function limitedOf(url: string, forwardedFor: (i: number) => string): Promise<number> {
  let limited = 0;
  for (let i = 0; i < TRIES; i++) {
    // Tries run one after another, so each answer is counted before the next request goes out.
    const res = await fetch(`${url}/jwt`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        version: VERSION,
        'x-forwarded-for': forwardedFor(i),
      },
      body: JSON.stringify({ provider: 'google', token: 'not-a-token' }),
    });
    // The body is read to its end even though it is not used, so the connection is free for the
    // next try.
    await res.arrayBuffer();
    // The token is not a real one, so other refusals are expected too; only 429 tells that the
    // limit was hit.
    if (res.status === 429) limited++;
  }
  return limited;
}

const rotating = (i: number) => `198.51.100.${i + 1}`;

describe('client addresses behind a proxy', () => {
  const services: TestService[] = [];
  after(async () => {
    for (const s of services) await s.stop();
  });
  // Each case starts a service of its own because the trusted proxies are set at start; the list
  // lets the hook above stop them even when an assertion failed.
  const serve = async (trustedProxies?: string[]) => {
    const service = await startTestService({ signInLimitPerMinute: LIMIT, trustedProxies });
    services.push(service);
    return service;
  };

  const cases: {
    name: string;
    trusted?: string[];
    forwardedFor: (i: number) => string;
    // Attempts past the limit when all count as one address; none when each is its own.
    limited: number;
  }[] = [
    {
      name: 'no proxy configured: the header is ignored',
      forwardedFor: rotating,
      limited: TRIES - LIMIT,
    },
    {
      name: 'a sender that is not the proxy: the header is ignored',
      trusted: ['10.0.0.0/8'],
      forwardedFor: rotating,
      limited: TRIES - LIMIT,
    },
    {
      name: 'from the proxy, a forged entry before its own: the proxy one counts',
      trusted: ['127.0.0.1'],
      forwardedFor: (i) => `${rotating(i)}, 203.0.113.9`,
      limited: TRIES - LIMIT,
    },
    {
      name: 'from the proxy: each client its own address',
      trusted: ['127.0.0.0/8', '::1'],
      forwardedFor: rotating,
      limited: 0,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const service = await serve(c.trusted);
      assert.equal(await limitedOf(service.url, c.forwardedFor), c.limited);
    });
  }

  // The kind of `expect` picks the check: a pattern means the settings must be refused with a
  // matching message, anything else is the exact list expected.
  const settings: { env: Record<string, string>; expect: string[] | undefined | RegExp }[] = [
    { env: {}, expect: undefined },
    {
      env: { TRUSTED_PROXIES: '10.1.2.3, 10.8.0.0/16,::1' },
      expect: ['10.1.2.3', '10.8.0.0/16', '::1'],
    },
    { env: { TRUSTED_PROXIES: 'fd00::/8' }, expect: ['fd00::/8'] },
    { env: { TRUST_PROXY: '1' }, expect: /TRUST_PROXY is gone/ },
    { env: { TRUSTED_PROXIES: 'balancer.internal' }, expect: /not an address/ },
    { env: { TRUSTED_PROXIES: '10.0.0.0/33' }, expect: /not an address/ },
    { env: { TRUSTED_PROXIES: '10.0.0.0/8/1' }, expect: /not an address/ },
  ];
  for (const c of settings) {
    it(`settings: ${JSON.stringify(c.env)}`, () => {
      if (c.expect instanceof RegExp) {
        // Kept in a constant because TypeScript does not carry the narrowing of `c.expect` into
        // the callback below.
        const pattern = c.expect;
        assert.throws(
          () => serviceOptionsFrom(c.env),
          (e: unknown) => e instanceof SettingsError && pattern.test(e.message),
        );
      } else {
        // The comparison covers order and spacing: the blank after the first comma must be gone
        // from the second entry.
        assert.deepEqual(serviceOptionsFrom(c.env).trustedProxies, c.expect);
      }
    });
  }
});
