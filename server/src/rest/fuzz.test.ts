// Random bodies at random routes, from a fixed seed: the service keeps answering with 4xx error
// bodies and the stored data stay as they were.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import {
  call,
  signUp,
  startTestService,
  type Member,
  type TestService,
} from '../../test-support/service.ts';

/**
 * Sends 2000 generated requests to a running test service and checks that none gets a 5xx and that
 * stored data hold. One seeded generator drives the choice of route, token and body, so every run
 * makes the same draws in the same order. Two members with a chat room are set up first, and
 * snapshots taken before and after the loop are compared. Adding or removing a single draw changes
 * all the requests after it.
 */
let svc: TestService;
let ann: Member;
let bob: Member;

before(async () => {
  svc = await startTestService();
  ann = await signUp(svc.url, 'ann');
  bob = await signUp(svc.url, 'bob');
  await svc.repo.ensureChatRoom(ann.id, bob.id);
});
after(async () => svc.stop());

/** Small deterministic generator (mulberry32). */
function rng(seed: number) {
  // The state stays a 32-bit integer through "| 0". The last line makes the result unsigned and
  // divides by 2^32, giving 0 up to but not including 1, so Math.floor(r() * n) is a valid index
  // for a list of n.
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Some paths carry bad input themselves, such as a quote in a time or an encoded zero byte as a
 * block reason, so they test the query checks whatever the body is.
 */
const ROUTES: [string, string][] = [
  ['PATCH', '/users/me'],
  ['POST', '/users/me/files'],
  ['PUT', '/users/me/device'],
  ['PUT', '/users/me/locale'],
  ['POST', '/users/me/feedback'],
  ['POST', '/users/me/gifts'],
  ['POST', '/users/me/chats/files'],
  ['POST', '/jwt'],
  ['POST', '/dev/identity/token'],
  ['POST', '/dev/analytics'],
  ['PUT', '/users/me/files/abc?type=main'],
  ['GET', "/users/me/chats/1/messages?before=1' OR 1=1"],
  ['POST', '/users/me/people/blocking/1?reason=%00'],
];
const FIELDS = [
  'firstName',
  'gender',
  'giftId',
  'targetAuthName',
  'payload',
  'roomId',
  'recipientId',
  'provider',
  'token',
  'email',
  'content',
  'deviceToken',
  'languageCode',
  'countryCode',
  'name',
  'matchPreference',
  '__proto__',
  'constructor',
  'monetary',
  'birthDate',
];

/**
 * Draws 0 to 5 give plain values, 6 an array, 7 and 8 an object, so about a third of the draws
 * nest. At depth 3 those become null, which bounds the recursion.
 */
function value(r: () => number, depth = 0): unknown {
  const k = Math.floor(r() * 9);
  if (depth > 2 && k > 5) return null;
  switch (k) {
    case 0:
      return null;
    case 1:
      return r() < 0.5;
    case 2:
      // Spans about -2^39 to 2^39, well beyond 32-bit integers.
      return Math.floor((r() - 0.5) * 2 ** 40);
    case 3:
      return "'; DROP TABLE members; --";
    case 4:
      return 'x'.repeat(Math.floor(r() * 300));
    case 5:
      return ['male', 'gift10', 'google', 'KR', '../../secret.key', '\u0000', '1'][
        Math.floor(r() * 7)
      ];
    case 6:
      return [value(r, depth + 1), value(r, depth + 1)];
    default: {
      const o: Record<string, unknown> = {};
      // The limit is drawn again before each pass: the first always runs, the second needs a draw
      // of at least 1/3, the third at least 2/3, and a fourth cannot happen.
      for (let i = 0; i < 1 + Math.floor(r() * 3); i++)
        o[FIELDS[Math.floor(r() * FIELDS.length)]] = value(r, depth + 1);
      return o;
    }
  }
}

it('survives 2000 random bodies with data intact', async () => {
  const r = rng(20240611);
  const snapshot = async () => ({
    members: await svc.repo.countRows('members'),
    messages: await svc.repo.countRows('messages'),
    files: await svc.repo.countRows('files'),
    ann: await svc.repo.getMember(ann.id),
    bob: await svc.repo.getMember(bob.id),
  });
  const before = await snapshot();
  for (let i = 0; i < 2000; i++) {
    const [method, path] = ROUTES[Math.floor(r() * ROUTES.length)];
    const token = r() < 0.8 ? ann.token : undefined;
    // About 15 in 100 bodies are cut-off JSON, which tests the parser instead of the schemas.
    const raw = r() < 0.15 ? '{"broken": ' : JSON.stringify(value(r));
    const answer = await call(svc.url, method, path.replace(/ /g, '%20'), {
      token,
      raw: method === 'GET' ? undefined : raw,
    });
    assert.ok(answer.status < 500, `${method} ${path} ${raw} → ${answer.status} ${answer.text}`);
    // Any one of the three fields will do, as refusals differ in shape: HttpError bodies carry
    // status, some sign-in refusals carry error.
    if (answer.status >= 400) {
      const b = answer.body as { status?: string; error?: string; code?: string } | undefined;
      assert.ok(b && (b.status || b.error || b.code), `${path} gave no error body: ${answer.text}`);
    }
  }
  const after = await snapshot();
  // Only the analytics sink and the dev token route may accept random input; members stay as
  // they were (a few random feedback or device reports are fine, they are not compared).
  assert.equal(after.members, before.members);
  assert.equal(after.messages, before.messages);
  assert.equal(after.files, before.files);
  // Requests carry Ann's token or none, so Bob's whole record must be unchanged. Ann may validly
  // edit her own profile, so just her coins are compared.
  assert.deepEqual(after.bob, before.bob);
  assert.equal(after.ann?.monetary.coins, before.ann?.monetary.coins);
  assert.equal((await call(svc.url, 'GET', '/health')).status, 200);
});
