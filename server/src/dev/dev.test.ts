/*
 * Exercises the development routes, the user pool sign-in and the seed data over HTTP, against one
 * seeded service that the tests share, save one that needs other options. The pool starts first
 * because the service is given its issuer and client id; they stop in the opposite order. Some
 * tests also reach into `svc.context` to publish on the bus or into `svc.repo` to check what was
 * stored. Data outlives each test, so tests sign up members under subjects of their own or rely on
 * seeded ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  DEV_PASSWORD,
  DEV_PASSWORD_MEMBERS,
  startDevUserPool,
} from '../../../scripts/cognito-local.mjs';
import { call, signUp, startTestService, type TestService } from '../../test-support/service.ts';
import { seedSubject } from '../seed/seed.ts';

let svc: TestService;
let pool: Awaited<ReturnType<typeof startDevUserPool>>;

before(async () => {
  // The development pool as `npm start` runs it, on a port of its own.
  pool = await startDevUserPool({ port: 0 });
  // Seeding creates the member records that the pool's password accounts must lead to, and
  // `userPool` tells the service whose tokens to accept and for which client.
  svc = await startTestService({
    seed: true,
    userPool: { issuer: pool.issuer, audiences: [pool.clientId] },
  });
});
// A failed start leaves one or both unset; `?.` still lets the clean-up stop what did start.
after(async () => {
  await svc?.stop();
  await pool?.stop();
});

type Rec = Record<string, unknown>;

/** The pool's ID token for a password sign-in, as the SDK gets it. */
async function poolToken(email: string, password: string): Promise<string> {
  // This protocol names the operation in the `x-amz-target` header, not in the path, so the
  // request goes to the root.
  const answer = await fetch(`${pool.url}/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
    },
    body: JSON.stringify({
      ClientId: pool.clientId,
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: email, PASSWORD: password },
    }),
  });
  // The message argument is evaluated even when the status is 200, and a body can be read only
  // once. Without `clone()` the `json()` call below would fail.
  assert.equal(answer.status, 200, await answer.clone().text());
  return ((await answer.json()) as { AuthenticationResult: { IdToken: string } })
    .AuthenticationResult.IdToken;
}

describe('password accounts in the user pool', () => {
  it('the seeded password members sign in as their seeded member records', async () => {
    for (const { key, email } of DEV_PASSWORD_MEMBERS) {
      const token = await poolToken(email, DEV_PASSWORD);
      const me = await call(svc.url, 'GET', '/users/me', { token });
      assert.equal(me.status, 200);
      // The same record their Google sign-in reaches.
      const identity = await call(svc.url, 'POST', '/dev/identity/token', {
        body: { provider: 'google', subject: seedSubject(key) },
      });
      // The provider's identity token is not used on member routes here; `/jwt` exchanges it for
      // the service's own token first.
      const exchanged = await call(svc.url, 'POST', '/jwt', {
        body: { provider: 'google', token: (identity.body as Rec).idToken },
      });
      const viaGoogle = await call(svc.url, 'GET', '/users/me', {
        token: (exchanged.body as Rec).token as string,
      });
      assert.equal((me.body as Rec).id, (viaGoogle.body as Rec).id, key);
    }
  });

  it('the test route links a pool account to a member, once; unlinked accounts are nobody', async () => {
    const member = await signUp(svc.url, 'pool-linked');
    await pool.addMember('linked@example.com', 'Linked-pass1', 'pool-linked-sub');
    const token = await poolToken('linked@example.com', 'Linked-pass1');
    // The pool issued this token properly, but no member is linked to its subject yet, so the
    // service answers 401.
    assert.equal((await call(svc.url, 'GET', '/users/me', { token })).status, 401);

    const link = (subject: string) =>
      call(svc.url, 'POST', '/dev/test/user-pool-identity', {
        body: { subject, poolSubject: 'pool-linked-sub' },
      });
    // The order matters: the unknown member gets 404 and leaves the pool subject free, the first
    // real link takes it, and repeating that link is a conflict.
    assert.equal((await link('nobody-at-google')).status, 404);
    assert.equal((await link(member.subject)).status, 200);
    assert.equal((await link(member.subject)).status, 409);
    // The token was issued before the link existed and works now, so the member is looked up when
    // a request arrives and not fixed at sign-in.
    const me = await call(svc.url, 'GET', '/users/me', { token });
    assert.equal((me.body as Rec).id, member.id);
  });
});

describe('push channel', () => {
  it('delivers push messages on the bus to the member`s device streams only', async () => {
    const ann = await signUp(svc.url, 'push-ann');
    const bob = await signUp(svc.url, 'push-bob');
    // Registration is what joins the two sides: a push is addressed to a member id, while a stream
    // is opened by device token.
    await call(svc.url, 'PUT', '/users/me/device', {
      token: ann.token,
      body: { deviceToken: 'ann-web', os: 'web' },
    });
    await call(svc.url, 'PUT', '/users/me/device', {
      token: bob.token,
      body: { deviceToken: 'bob-web', os: 'web' },
    });
    // One signal serves both streams, so a single abort at the end closes them.
    const controller = new AbortController();
    const open = async (token: string) => {
      const res = await fetch(`${svc.url}/dev/push/${token}`, { signal: controller.signal });
      assert.equal(res.headers.get('content-type'), 'text/event-stream');
      const reader = (res.body as ReadableStream<Uint8Array>).getReader();
      let text = '';
      return {
        // Reads until the text gathered so far passes `test`, or the stream ends. Text is kept
        // between calls, so something that arrived early is found without another read. There is
        // no time limit: an open but silent stream keeps it waiting.
        async until(test: (t: string) => boolean) {
          const decoder = new TextDecoder();
          while (!test(text)) {
            const { value, done } = await reader.read();
            if (done) break;
            text += decoder.decode(value);
          }
          return text;
        },
        text: () => text,
      };
    };
    const annStream = await open('ann-web');
    const bobStream = await open('bob-web');
    // Both streams must have announced themselves before anything is published, or a message could
    // go out with nobody listening.
    await annStream.until((t) => t.includes(': connected'));
    await bobStream.until((t) => t.includes(': connected'));
    svc.context.bus.publish('push', {
      memberId: String(ann.id),
      payload: { notificationType: 'popup', title: 'Hi', body: 'There' },
    });
    svc.context.bus.publish('push', {
      memberId: String(bob.id),
      payload: { notificationType: 'popup', title: 'B' },
    });
    const got = await annStream.until((t) => t.includes('data: '));
    // `slice(6)` below cuts off `data: `, which is six characters. If no such line is found, the
    // empty text makes `JSON.parse` throw and the test fails.
    const line = got.split('\n').find((l) => l.startsWith('data: ')) ?? '';
    assert.deepEqual(JSON.parse(line.slice(6)), {
      notificationType: 'popup',
      title: 'Hi',
      body: 'There',
    });
    // Ann's message was published first, so one sent to Bob by mistake would be expected ahead of
    // his own and be caught in this text.
    const bobs = await bobStream.until((t) => t.includes('data: '));
    assert.doesNotMatch(bobs, /There/);
    controller.abort();
  });
});

describe('analytics, remote config and test routes', () => {
  it('keeps analytics events and serves the remote rule', async () => {
    await call(svc.url, 'POST', '/dev/analytics', {
      body: { name: 'app_tap_to_start', params: { a: 1 } },
    });
    const events = (await call(svc.url, 'GET', '/dev/analytics')).body as Rec[];
    // Only the newest event is checked, since the list belongs to the shared service and may hold
    // earlier ones.
    assert.equal(events.at(-1)?.name, 'app_tap_to_start');
    // `name` is required, so a body with only `event` is refused.
    const bad = await call(svc.url, 'POST', '/dev/analytics', { body: { event: 'x' } });
    assert.equal(bad.status, 400);
    assert.deepEqual((await call(svc.url, 'GET', '/dev/remote-config')).body, {
      exclude_agency: false,
    });
  });

  it('echoes headers and waits when asked', async () => {
    const echo = await call(svc.url, 'GET', '/dev/test/echo-headers', { token: 'abc' });
    const headers = (echo.body as Rec).headers as Rec;
    // The token arrives bare, with no scheme such as `Bearer` before it.
    assert.equal(headers.authorization, 'abc');
    assert.equal(headers.version, '1.3.23');
    const started = Date.now();
    assert.deepEqual((await call(svc.url, 'GET', '/dev/test/slow?ms=150')).body, {});
    // Ten milliseconds of slack, because timers and `Date.now()` round separately and a wait of
    // 150 can measure slightly less.
    assert.ok(Date.now() - started >= 140);
  });

  it('seeds a long conversation with distinct times, and refuses what it cannot seed', async () => {
    const seeded = await call(svc.url, 'POST', '/dev/test/chat-messages', {
      body: { from: seedSubject('hana'), to: seedSubject('noah'), count: 65, prefix: 'seed' },
    });
    assert.equal(seeded.status, 200);
    const { roomId } = seeded.body as { roomId: number };
    const listed = await svc.repo.listMessages(roomId);
    // One page holds 30 messages, newest first: of the 65 seeded, it starts at `seed 65`.
    assert.equal(listed.length, 30);
    assert.equal(listed[0].content, 'seed 65');
    // `createTime` carries no zone; the added `Z` has it parsed as UTC instead of the machine's
    // local time.
    const times = listed.map((m) => Date.parse(`${m.createTime}Z`));
    assert.ok(
      times.every((t, i) => i === 0 || t < times[i - 1]),
      'strictly older down the page',
    );
    const hana = await svc.repo.memberByIdentity('google', seedSubject('hana'));
    assert.equal((await svc.repo.listMessages(roomId, { after: 0 })).at(-1)?.senderId, hana);
    // Each body breaks one rule: an unknown receiver, a member writing to themselves, a count
    // above and one below the accepted range, and a field the route does not take.
    for (const [body, status] of [
      [{ from: seedSubject('hana'), to: 'nobody', count: 1 }, 404],
      [{ from: seedSubject('hana'), to: seedSubject('hana'), count: 1 }, 400],
      [{ from: seedSubject('hana'), to: seedSubject('noah'), count: 2001 }, 400],
      [{ from: seedSubject('hana'), to: seedSubject('noah'), count: 0 }, 400],
      [{ from: seedSubject('hana'), to: seedSubject('noah'), count: 1, roomId: 1 }, 400],
    ] as const) {
      assert.equal(
        (await call(svc.url, 'POST', '/dev/test/chat-messages', { body })).status,
        status,
      );
    }
  });

  it('mounts no test routes unless asked', async () => {
    // Needs a service of its own, because the shared one has the test routes mounted and leaves
    // `excludeAgency` at its default.
    const plain = await startTestService({ testRoutes: false, excludeAgency: true });
    try {
      for (const path of ['/dev/test/echo-headers', '/dev/analytics', '/dev/test/slow?ms=1']) {
        assert.equal((await call(plain.url, 'GET', path)).status, 404, path);
      }
      assert.equal(
        (await call(plain.url, 'POST', '/dev/test/reset-version?min=9.0.0')).status,
        404,
      );
      // The remote rule is still served without the test routes, and it follows the
      // `excludeAgency` option.
      assert.deepEqual((await call(plain.url, 'GET', '/dev/remote-config')).body, {
        exclude_agency: true,
      });
    } finally {
      await plain.stop();
    }
  });
});

describe('seed data', () => {
  it('has members of both genders, a contractor, artificial partners of every kind, chats and history', async () => {
    const { repo } = svc;
    const kinds = (await repo.listArtificialPartners()).map((p) => p.kind);
    // Exactly one partner of each kind, listed in order of kind; a second of any kind would fail
    // this.
    assert.deepEqual(kinds, [0, 1, 2, 3]);
    const art = (await repo.listArtificialPartners())[0].partnerInfo;
    assert.equal(art.artificial, true);
    assert.match(String(art.videoUrl), /\/files\/[a-f0-9]{32}$/);
    const mina = (await repo.memberByIdentity('google', seedSubject('mina'))) as number;
    const chloe = (await repo.memberByIdentity('facebook', seedSubject('chloe'))) as number;
    assert.equal(await repo.isContractor(chloe), true);
    // Partner info carries the flag as the text `'true'`, while `isContractor` on the repository
    // answers a boolean.
    assert.equal((await repo.getPartnerInfo(chloe))?.isContractor, 'true');
    assert.ok((await repo.listChatRooms(mina, 0)).length >= 2);
    assert.ok((await repo.listVideoCalls(mina, 0)).length >= 2);
    assert.ok((await repo.earnings(chloe)).numCalls > 0);
    // Counts on ids 1 to 4 belonging to seeded members. The set folds repeated genders together,
    // and a missing member would add `undefined` and fail the comparison.
    const genders = new Set(
      await Promise.all([1, 2, 3, 4].map(async (id) => (await repo.getMember(id))?.gender)),
    );
    assert.deepEqual([...genders].sort(), ['female', 'male']);
  });
});
