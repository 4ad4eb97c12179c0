// Relay credentials: what coturn's `use-auth-secret` accepts, for signed-in members only, and the
// settings that configure it.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { call, signUp, startTestService, type TestService } from '../../test-support/service.ts';
import { relayFrom, SettingsError } from '../config.ts';
import { relayCredentialFor, relayPassword } from './credentials.ts';

/**
 * Also configured in the service started below, which lets the tests recompute the passwords it
 * hands out.
 */
const SECRET = 'relay-shared-secret-for-tests';

describe('relay credentials', () => {
  it('follow the TURN REST scheme: expiry:member, Base64 HMAC-SHA1 keyed with the secret', () => {
    // The extra 999 ms checks that the time is rounded down: 12:00:00.999 counts as 12:00:00, so
    // with 600 seconds the expiry is 12:10:00. Rounding up would give one second more.
    const now = Date.UTC(2027, 0, 4, 12, 0, 0) + 999;
    const got = relayCredentialFor(
      { urls: ['turn:relay.example.invalid:3478'], secret: SECRET, ttlSecs: 600 },
      42,
      now,
    );
    const expiry = Math.floor(now / 1000) + 600;
    assert.equal(got.username, `${expiry}:42`);
    // Worked out independently of the module, as the relay does.
    const expected = createHmac('sha1', SECRET).update(`${expiry}:42`).digest('base64');
    assert.equal(got.password, expected);
    assert.equal(got.ttl, 600);
    assert.deepEqual(got.uris, ['turn:relay.example.invalid:3478']);
    // One more character in the secret must change the password, which shows that the key really
    // enters the hash.
    assert.notEqual(relayPassword(got.username, `${SECRET}x`), got.password);
  });
});

describe('relay settings', () => {
  // A row is a name, the environment and the outcome: 'none' expects undefined, 'ok' expects the
  // two addresses listed in the loop below, and a pattern expects a SettingsError whose message
  // matches it.
  const cases: [string, Record<string, string>, 'none' | 'ok' | RegExp][] = [
    ['nothing set: no relay', {}, 'none'],
    [
      'addresses and secret',
      {
        TURN_URLS: 'turn:10.0.0.1:3478?transport=udp, turns:relay.example.invalid',
        TURN_SECRET: 's',
      },
      'ok',
    ],
    ['addresses without the secret', { TURN_URLS: 'turn:10.0.0.1' }, /go together/],
    ['the secret without addresses', { TURN_SECRET: 's' }, /go together/],
    ['not a relay address', { TURN_URLS: 'https://x.example', TURN_SECRET: 's' }, /turn:/],
    ['a credential inside the address', { TURN_URLS: 'turn:u:p@h', TURN_SECRET: 's' }, /turn:/],
    ['a life too short', { TURN_URLS: 'turn:h', TURN_SECRET: 's', TURN_TTL_SECS: '5' }, /60/],
  ];
  for (const [name, env, expected] of cases) {
    it(name, () => {
      if (expected instanceof RegExp) {
        // Both the class and the message are checked, so an unrelated exception cannot pass for a
        // settings refusal.
        assert.throws(
          () => relayFrom(env),
          (e: unknown) => e instanceof SettingsError && expected.test(e.message),
        );
        return;
      }
      const relay = relayFrom(env);
      if (expected === 'none') assert.equal(relay, undefined);
      else
        assert.deepEqual(relay?.urls, [
          'turn:10.0.0.1:3478?transport=udp',
          'turns:relay.example.invalid',
        ]);
    });
  }

  // The bad address provokes the error while a secret is set, the situation in which a message
  // quoting the settings would reveal it.
  it('the secret never appears in a settings error', () => {
    assert.throws(
      () => relayFrom({ TURN_URLS: 'bad', TURN_SECRET: 'do-not-print-me' }),
      (e: unknown) => e instanceof Error && !e.message.includes('do-not-print-me'),
    );
  });
});

// Two services run side by side, one with a relay and one without, because the route answers
// differently for each.
describe('GET /users/me/relay', () => {
  let svc: TestService;
  let plain: TestService;
  before(async () => {
    svc = await startTestService({
      relay: { urls: ['turn:127.0.0.1:3478'], secret: SECRET, ttlSecs: 900 },
    });
    plain = await startTestService();
  });
  after(async () => {
    await svc.stop();
    await plain.stop();
  });

  it('gives a signed-in member a credential of their own that is not cached', async () => {
    const member = await signUp(svc.url, 'relay-member');
    // Taken before the request so it bounds the expiry from below. The second may turn over before
    // the service reads its clock, hence 900 or 901 is accepted.
    const before = Math.floor(Date.now() / 1000);
    const answer = await call(svc.url, 'GET', '/users/me/relay', { token: member.token });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    const body = answer.body as { username: string; password: string; ttl: number; uris: string[] };
    const [expiry, id] = body.username.split(':');
    assert.equal(id, String(member.id));
    assert.ok(Number(expiry) >= before + 900 && Number(expiry) <= before + 901);
    // Recomputed from the returned user name, as a relay holding the same secret would do it.
    assert.equal(body.password, relayPassword(body.username, SECRET));
    assert.equal(body.ttl, 900);
    assert.deepEqual(body.uris, ['turn:127.0.0.1:3478']);
    // Searches the whole answer text, so the secret would be noticed in an unexpected field too.
    assert.ok(!answer.text.includes(SECRET));
  });

  it('refuses anyone not signed in', async () => {
    // Covers a missing token as well as one that was never issued; both must get 401 and no
    // credential fields.
    for (const token of [undefined, 'Bearer forged']) {
      const answer = await call(svc.url, 'GET', '/users/me/relay', { token });
      assert.equal(answer.status, 401);
      assert.ok(!answer.text.includes('password'));
    }
  });

  it('without a relay configured, lists no address', async () => {
    const member = await signUp(plain.url, 'no-relay');
    const answer = await call(plain.url, 'GET', '/users/me/relay', { token: member.token });
    assert.equal(answer.status, 200);
    // The answer keeps its usual shape with empty values and status 200, so a client can read it
    // the same way whether or not a relay is configured.
    assert.deepEqual(answer.body, { username: '', password: '', ttl: 0, uris: [] });
  });
});
