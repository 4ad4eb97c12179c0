// The balancer as an operator runs it: `npm run cluster -- --production` (production mode, TLS
// at haproxy with the run's certificate). A client-sent X-Forwarded-For changes no limit, slow
// clients are cut at haproxy too, its log keeps no query, and the socket endpoint answers only
// its own web origin.
import assert from 'node:assert/strict';
import { request } from 'node:https';
import { after, before, describe, it } from 'node:test';
import { postgresMissing } from '../../test-support/postgres.ts';
import { redisMissing } from '../../test-support/redis.ts';
import { VERSION } from '../../test-support/service.ts';
import { slowClientCases, trickle } from '../../test-support/trickle.ts';
// @ts-expect-error: a plain script without type declarations; its shape is given below.
import { findHaproxy, findOpenssl, startCluster } from '../../../scripts/cluster.mjs';

/**
 * What the tests use of the object `startCluster` resolves to. The script has no types of its own,
 * so a change there has to be repeated here by hand. `ca` goes into each request as the accepted
 * authority, and `balancerLog` returns the log text so far, which is why it can be polled.
 */
interface Cluster {
  url: string;
  ca: string;
  balancerLog(): string;
  stop(): Promise<void>;
}

/**
 * Gives the reason to skip, or null when both programs are found. Under CI it throws instead, so a
 * runner without the packages fails rather than passing with the suite skipped.
 */
function programsMissing(): string | null {
  const absent = [
    ['haproxy', findHaproxy as () => string | null],
    ['openssl', findOpenssl as () => string | null],
  ].filter(([, find]) => !(find as () => string | null)());
  if (absent.length === 0) return null;
  const reason = `Debian package(s) ${absent.map(([name]) => name).join(', ')} not installed`;
  if (process.env.CI === 'true') throw new Error(reason);
  return `${reason}; the production cluster's tests are skipped`;
}

/**
 * The first reason found wins, and the later probes are then not run.
 */
const missing = redisMissing() ?? postgresMissing() ?? programsMissing();
if (missing) console.log(`# ${missing}`);

/**
 * In milliseconds, and short so that the slow-client cases finish quickly. The same numbers go to
 * haproxy and to the processes, and `slowClientCases` derives its limits from them.
 */
const DEADLINES = { headersMs: 400, requestMs: 900, idleMs: 1500 };
const SIGN_IN_LIMIT = 4;
/**
 * 4 * 3 = 12 tries, so with an allowance of 4 exactly 8 must be refused.
 */
const TRIES = SIGN_IN_LIMIT * 3;
const CONNECTIONS = 3;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

describe('the production cluster behind TLS', { skip: missing ?? false }, () => {
  let cluster: Cluster;
  before(async () => {
    cluster = await (startCluster as (o: object) => Promise<Cluster>)({
      processes: 2,
      quiet: true,
      production: true,
      balancerLog: true,
      balancerTimeouts: {
        httpRequest: `${DEADLINES.headersMs}ms`,
        client: `${DEADLINES.idleMs}ms`,
        server: `${DEADLINES.idleMs}ms`,
        keepAlive: `${DEADLINES.headersMs}ms`,
      },
      env: {
        SIGN_IN_LIMIT_PER_MIN: String(SIGN_IN_LIMIT),
        HEADERS_TIMEOUT_MS: String(DEADLINES.headersMs),
        REQUEST_TIMEOUT_MS: String(DEADLINES.requestMs),
        IDLE_TIMEOUT_MS: String(DEADLINES.idleMs),
      },
    });
  });
  after(async () => cluster?.stop());

  /** One request through the TLS frontend, from `from` (any loopback address). */
  const send = (
    pathname: string,
    options: { method?: string; headers?: Record<string, string>; body?: string; from?: string },
  ) =>
    new Promise<Answer>((resolve, reject) => {
      const req = request(
        `${cluster.url}${pathname}`,
        {
          method: options.method ?? 'GET',
          headers: { version: VERSION, ...options.headers },
          ca: cluster.ca,
          localAddress: options.from,
        },
        (res) => {
          // The body is not needed but has to be drained: without a reader `end` would not fire
          // and the promise would stay open.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
        },
      );
      req.on('error', reject);
      req.end(options.body);
    });

  // Each case from a loopback address of its own, so each has a sign-in allowance of its own;
  // 127.0.0.1 is the balancer's own address, which the processes trust.
  const forged: { name: string; from: string; forwardedFor: (i: number) => string }[] = [
    {
      name: 'a client on the balancer host sending a new address each time',
      from: '127.0.0.1',
      forwardedFor: (i) => `198.51.100.${i + 1}`,
    },
    {
      name: 'another client sending a new address each time',
      from: '127.0.0.12',
      forwardedFor: (i) => `198.51.100.${i + 1}`,
    },
    {
      name: 'a client naming the balancer after a forged address',
      from: '127.0.0.13',
      // Ends the list with the trusted balancer's address. A reader that skips trusted addresses
      // from the right would then arrive at the forged one.
      forwardedFor: (i) => `198.51.100.${i + 1}, 127.0.0.1`,
    },
  ];
  for (const c of forged) {
    it(`X-Forwarded-For: ${c.name} is limited as one address`, async () => {
      let limited = 0;
      for (let i = 0; i < TRIES; i++) {
        // The provider token is invalid on purpose: a failed sign-in has to use up the allowance
        // too. Statuses other than 429 are not looked at.
        const answer = await send('/jwt', {
          method: 'POST',
          from: c.from,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': c.forwardedFor(i) },
          body: JSON.stringify({ provider: 'google', token: 'not-a-token' }),
        });
        if (answer.status === 429) limited++;
      }
      assert.equal(limited, TRIES - SIGN_IN_LIMIT);
    });
  }

  for (const c of slowClientCases(DEADLINES)) {
    it(`slow clients: ${c.name} is cut at the balancer`, async () => {
      const port = Number(new URL(cluster.url).port);
      const closed = await Promise.all(
        Array.from({ length: CONNECTIONS }, () =>
          trickle({ port, ca: cluster.ca }, c.head, c.tail),
        ),
      );
      for (const ms of closed) {
        // A null result fails as well as a late close, so a connection without a measured close
        // cannot pass.
        assert.ok(ms !== null && ms < c.within, `closed after ${ms} ms, wanted under ${c.within}`);
      }
    });
  }

  // `origin` is a function because this table is built while the suite is being declared, before
  // `before` has set `cluster`.
  const origins: { name: string; origin?: () => string; status: number }[] = [
    { name: 'the phone app (no origin)', status: 200 },
    { name: 'its own web origin', origin: () => cluster.url, status: 200 },
    { name: 'another site', origin: () => 'https://elsewhere.example', status: 403 },
  ];
  for (const c of origins) {
    it(`socket endpoint: ${c.name} answered ${c.status}`, async () => {
      const headers: Record<string, string> = c.origin ? { origin: c.origin() } : {};
      assert.equal((await send('/sockets/info', { headers })).status, c.status);
    });
  }

  it('answers with the security headers, and no development route', async () => {
    const page = await send('/', {});
    assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/);
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.match(String(page.headers['strict-transport-security']), /max-age=/);
    assert.equal((await send('/dev/test/csp-reports', {})).status, 404);
  });

  it('logs paths without their query', async () => {
    const secret = 'tok-do-not-log-4711';
    for (const pathname of [`/sockets/info?access_token=${secret}`, `/health?t=${secret}`]) {
      await send(pathname, {});
    }
    // The log is written apart from the answers, so it is polled for up to 100 * 20 ms, about two
    // seconds. `/health` was requested last. The closing quote right after the path matters: an
    // entry that kept its query would not match.
    for (let i = 0; !cluster.balancerLog().includes('"/health"'); i++) {
      assert.ok(i < 100, `logged: ${cluster.balancerLog()}`);
      await new Promise((r) => setTimeout(r, 20));
    }
    assert.match(cluster.balancerLog(), /"GET" "\/sockets\/info"/);
    assert.equal(cluster.balancerLog().includes(secret), false, cluster.balancerLog());
  });
});
