// The whole service at once: REST, the live side and the development push channel on one port,
// members signed in through the development identity provider and the token exchange, real
// SockJS + STOMP clients. What one half raises must reach the other.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import { TestClient, sleep } from '../test-support/live.ts';
import {
  PNG_BASE64,
  call,
  signUp,
  startTestService,
  type Member,
  type TestService,
} from '../test-support/service.ts';
import { PARTNER_VIDEO_DIR, seedSubject } from './seed/seed.ts';

/**
 * Destinations the clients send to: one for random matching, the other for direct calls to a named
 * member.
 */
const RANDOM = '/sockets/app/random_video_chats';
const VIDEO = '/sockets/app/video_chats';

type Rec = Record<string, unknown>;

/**
 * The token goes in the address because SockJS in a browser cannot set request headers. It is
 * encoded so that no character in it can break the query.
 */
const socketUrl = (svc: TestService, token: string) =>
  `${svc.url}/sockets?access_token=${encodeURIComponent(token)}`;

/** Reads a member's development push stream in the background. */
async function pushStream(svc: TestService, member: Member, deviceToken: string) {
  // The device is registered before the stream is opened, and both use the same token; that is
  // what ties the stream to this member.
  await call(svc.url, 'PUT', '/users/me/device', {
    token: member.token,
    body: { deviceToken, os: 'web' },
  });
  // The stream does not end by itself during a test, so aborting the request is how close() stops
  // it.
  const controller = new AbortController();
  const res = await fetch(`${svc.url}/dev/push/${deviceToken}`, { signal: controller.signal });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const payloads: Rec[] = [];
  let buffer = '';
  let connected = false;
  // Started without being awaited, so it reads on while the test runs. The promise is kept for
  // close() to wait on.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // A chunk can end in the middle of a character or an event. The stream option holds back a
        // split character, and the buffer keeps an unfinished event for the next chunk.
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line ends an event. If the buffer is 'data: {"a":1}\n\nda', one payload is
        // stored and 'da' stays behind.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // A line that starts with a colon is a comment in an event stream, so it carries no
          // payload. Here it only shows that the subscription is live.
          if (event.startsWith(': connected')) connected = true;
          for (const line of event.split('\n')) {
            if (line.startsWith('data: ')) payloads.push(JSON.parse(line.slice(6)) as Rec);
          }
        }
      }
    } catch {
      // aborted at the end of the test
    }
  })();
  // Polls every 20 ms. Only undefined means 'not yet', so a test function must not return false or
  // null while it is still waiting. The value is checked before the deadline, so one that is
  // already there is returned at once.
  const until = async <T>(test: () => T | undefined, what: string, ms = 3000): Promise<T> => {
    const deadline = Date.now() + ms;
    for (;;) {
      const v = test();
      if (v !== undefined) return v;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await sleep(20);
    }
  };
  // Without this wait, a push raised right after the stream is opened could be sent before anyone
  // listens.
  await until(() => (connected ? true : undefined), 'push stream');
  return {
    payloads,
    // Searches all payloads since the start and removes none, so a second call with the same type
    // returns the same first payload. Use a fresh stream, or read payloads directly, to see a
    // later one.
    next: (type: string) =>
      until(() => payloads.find((p) => p.notificationType === type), `push ${type}`),
    // The abort makes the pending read fail, which the pump swallows. Waiting for the pump means
    // no reader is left running when the next test starts.
    async close() {
      controller.abort();
      await pump;
    },
  };
}

/** Sockets and streams opened by a test, closed after it. */
function liveKit(getService: () => TestService) {
  // The service comes in as a function because the kit is built while the describe body runs,
  // before the before hook has started a service.
  const clients: TestClient[] = [];
  const closers: (() => Promise<void>)[] = [];
  return {
    // The client is listed before synced() is awaited, so closeAll still closes it if that step
    // fails.
    async open(member: Member, purpose: string): Promise<TestClient> {
      const c = await new TestClient(socketUrl(getService(), member.token), purpose).connect();
      clients.push(c);
      await c.synced();
      return c;
    },
    async push(member: Member, deviceToken: string) {
      const stream = await pushStream(getService(), member, deviceToken);
      closers.push(() => stream.close());
      return stream;
    },
    async closeAll(): Promise<void> {
      // splice(0) empties each list as it hands the entries over, so the next test starts with
      // none and nothing is closed twice by a later call.
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await Promise.all(closers.splice(0).map((f) => f()));
      // Let the service notice the closed sessions before the next test queues anyone.
      await sleep(30);
    },
  };
}

/**
 * `from` is an index into everything the client has received. Passing an earlier length of that
 * list leaves out the partners shown before that moment.
 */
const partnerInfos = (c: TestClient, from = 0) =>
  c.received
    .slice(from)
    .filter((m) => m.type === 'partner-info')
    .map((m) => JSON.parse(m.body) as Rec);

/**
 * A member who queues first is alone for a moment and may be shown a recorded partner, so those
 * are skipped until a live one comes.
 */
async function nextLivePartner(c: TestClient, from = 0): Promise<Rec> {
  return c.until(
    () => partnerInfos(c, from).find((p) => p.artificial === false),
    3000,
    'a live partner',
  );
}

async function history(svc: TestService, member: Member): Promise<Rec[]> {
  const answer = await call(svc.url, 'GET', '/users/me/video_calls', { token: member.token });
  assert.equal(answer.status, 200);
  return answer.body as Rec[];
}

/**
 * Sorted because the service decides who calls whom. Either way round, a match between the same
 * two members gives the same pair.
 */
const idsOf = (entry: Rec) =>
  [(entry.caller as Rec | null)?.id, (entry.callee as Rec | null)?.id].sort();

describe('notices raised by REST reach the live side', () => {
  let svc: TestService;
  let ann: Member;
  let bo: Member;
  const kit = liveKit(() => svc);

  before(async () => {
    svc = await startTestService();
    ann = await signUp(svc.url, 'ann');
    bo = await signUp(svc.url, 'bo');
  });
  afterEach(() => kit.closeAll());
  after(() => svc.stop());

  it('a gift lands on the receiver`s queue as gift-received with the new balance', async () => {
    // A known balance makes the check below exact: 500 coins less 100 for the gift leaves 400.
    await svc.repo.setCoins(bo.id, 500);
    const annLive = await kit.open(ann, 'random-chat');
    const sent = await call(svc.url, 'POST', '/users/me/gifts', {
      token: bo.token,
      body: { giftId: 'gift20', targetAuthName: ann.authName },
    });
    assert.equal(sent.status, 200);
    assert.equal((sent.body as { monetary: { coins: number } }).monetary.coins, 400);
    const notice = await annLive.next('gift-received');
    assert.equal(notice.headers['content-type'], 'application/json');
    // The receiver's balance is read back over REST and compared with the notice, so the test does
    // not fix how many coins a gift is worth to its receiver.
    const me = (await call(svc.url, 'GET', '/users/me', { token: ann.token })).body as {
      monetary: { coins: number };
    };
    assert.deepEqual(JSON.parse(notice.body), {
      giftId: 'gift20',
      senderFirstName: 'bo',
      coinBalance: me.monetary.coins,
    });
  });

  it('declining an invitation tells the waiting caller no', async () => {
    // The push stream is opened before the call starts, so the invitation cannot be missed.
    const boPush = await kit.push(bo, 'bo-device-call');
    const caller = await kit.open(ann, 'video-chat-caller');
    await caller.sendReceipted(VIDEO, 'start', { partner: bo.authName });
    const invite = await boPush.next('video-chat-invite');
    assert.equal(invite.authName, ann.authName);
    assert.equal(invite.id, ann.id);
    assert.equal(invite.firstName, 'ann');

    // The partner parameter names the caller, who is the one waiting for the answer, while the
    // token shows who declines.
    const declined = await call(
      svc.url,
      'PUT',
      `/video_chats?decision=no&partner=${encodeURIComponent(ann.authName)}`,
      { token: bo.token },
    );
    assert.equal(declined.status, 200);
    const decision = await caller.next('decision');
    assert.deepEqual(JSON.parse(decision.body), { decision: 'no' });
  });

  it('a picture message reaches the recipient`s push stream, or their chat socket when one is open', async () => {
    const annPush = await kit.push(ann, 'ann-device-chat');
    const sendPicture = async () => {
      const sent = await call(svc.url, 'POST', '/users/me/chats/files', {
        token: bo.token,
        body: {
          roomId: null,
          senderId: bo.id,
          recipientId: ann.id,
          payload: PNG_BASE64,
          content: '[image]',
          fileType: 'PICTURE',
        },
      });
      assert.equal(sent.status, 200, sent.text);
      return sent.body as Rec;
    };
    const pushed = await sendPicture();
    const push = await annPush.next('message-sent');
    assert.deepEqual(
      [push.id, push.roomId, push.senderId, push.senderFirstName, push.content],
      [pushed.id, pushed.roomId, bo.id, 'bo', '[image]'],
    );

    const annChat = await kit.open(ann, 'message');
    const annRandom = await kit.open(ann, 'random-chat');
    const raised: unknown[] = [];
    const off = svc.context.bus.subscribe('push', (m) => raised.push(m));
    const record = await sendPicture();
    off();
    assert.deepEqual(raised, [], 'a picture her open room takes is not pushed');

    const live = JSON.parse((await annChat.next('message')).body) as Rec;
    assert.equal(live.id, record.id);
    assert.equal(live.fileType, 'PICTURE');
    assert.equal(live.fileUrl, record.fileUrl);
    assert.equal(live.senderId, bo.id);
    assert.equal(annRandom.count('message'), 0, 'only chat sockets carry messages');

    const picture = await fetch(String(record.fileUrl));
    assert.equal(picture.headers.get('content-type'), 'image/jpeg');
  });

  it('deleting the account ends its sockets, and its token opens no new one', async () => {
    // A member of its own, because deleting ann or bo would break the other tests of the block.
    const cy = await signUp(svc.url, 'cy');
    const cyLive = await kit.open(cy, 'random-chat');
    const gone = await call(svc.url, 'DELETE', '/users/me/all', { token: cy.token });
    assert.equal(gone.status, 200);
    // The ERROR frame and the close are awaited separately: the client must be told the reason and
    // must also lose the connection.
    await cyLive.until(() => cyLive.errors.includes('account deleted'), 3000, 'ERROR frame');
    await cyLive.until(() => cyLive.closedCount > 0, 3000, 'socket close');

    // Built without the kit and without connect(), as this connection is expected to be refused.
    // The finally block closes it because closeAll does not know about it.
    const again = new TestClient(socketUrl(svc, cy.token), 'random-chat');
    again.stomp.activate();
    try {
      await again.until(() => again.errors.includes('unauthorized'), 3000, 'refusal');
      assert.equal(again.stomp.connected, false);
    } finally {
      await again.close();
    }
  });
});

describe('random matching through the whole service', () => {
  let svc: TestService;
  const members: Record<string, Member> = {};
  const kit = liveKit(() => svc);
  const seeded = (key: string) => members[key];

  before(async () => {
    svc = await startTestService({ seed: true });
    // Signing up with a seeded subject signs in as the member the seed created, which is why names
    // such as 'Mina' can be expected below.
    for (const key of ['mina', 'jun', 'emma', 'liam', 'sofia']) {
      members[key] = await signUp(svc.url, seedSubject(key));
    }
  });
  afterEach(() => kit.closeAll());
  after(() => svc.stop());

  it('pairs two seeded members; both accept, one calls, signalling goes only to the partner, both histories hold the match', async () => {
    const mina = seeded('mina');
    const jun = seeded('jun');
    const emma = seeded('emma');
    // Histories are compared by growth, not by total, as the seed or another test may already have
    // put entries there.
    const before = {
      mina: (await history(svc, mina)).length,
      jun: (await history(svc, jun)).length,
    };
    const a = await kit.open(mina, 'random-chat');
    const b = await kit.open(jun, 'random-chat');
    // Connected but never queued, so it cannot be matched and only serves to try to break into the
    // call.
    const outsider = await kit.open(emma, 'random-chat');

    await a.sendReceipted(RANDOM, 'next');
    await b.sendReceipted(RANDOM, 'next');
    assert.equal((await nextLivePartner(a)).authName, jun.authName);
    const seenByJun = await nextLivePartner(b);
    assert.equal(seenByJun.authName, mina.authName);
    assert.equal(seenByJun.firstName, 'Mina');

    await a.sendReceipted(RANDOM, 'ok');
    await b.sendReceipted(RANDOM, 'ok');
    const da = JSON.parse((await a.next('decision')).body) as Rec;
    const db = JSON.parse((await b.next('decision')).body) as Rec;
    assert.equal(da.decision, 'accepted');
    assert.equal(db.decision, 'accepted');
    // Exactly one side must be told to call; with two callers or none the call could not be set
    // up. The type checks after it are needed because a missing isCaller would also count as not
    // true here.
    assert.equal([da.isCaller, db.isCaller].filter((v) => v === true).length, 1);
    assert.equal(typeof da.isCaller, 'boolean');
    assert.equal(typeof db.isCaller, 'boolean');

    // The service picks the caller, so the roles are read from the decision and not assumed from
    // who queued first.
    const [caller, callee, callerName, calleeName] =
      da.isCaller === true
        ? [a, b, mina.authName, jun.authName]
        : [b, a, jun.authName, mina.authName];
    // Each row holds the sending client, the receiving client, the message type, the name the
    // sender addresses and the name the receiver must see.
    const relayed: [TestClient, TestClient, string, string, string][] = [
      [caller, callee, 'offer', calleeName, callerName],
      [callee, caller, 'answer', callerName, calleeName],
      [caller, callee, 'new-ice-candidate', calleeName, callerName],
      [callee, caller, 'new-ice-candidate', callerName, calleeName],
    ];
    for (const [from, to, type, addressee, sender] of relayed) {
      const body = JSON.stringify({ type, sdp: `${type} from ${sender}` });
      // Taken before sending, so the wait below cannot be satisfied by a message that arrived
      // earlier.
      const mark = to.received.length;
      await from.sendReceipted(RANDOM, body, { type, partner: addressee });
      const got = await to.next(type, mark);
      // The partner header changes on the way: it is sent with the addressee's name and arrives
      // with the sender's. The body must pass through unchanged.
      assert.equal(got.partner, sender);
      assert.equal(got.body, body);
    }
    // Someone outside the call cannot reach either side.
    await outsider.sendReceipted(RANDOM, '{"sdp":"x"}', { type: 'offer', partner: calleeName });
    // A message that is dropped leaves no sign to wait for, so the test allows a short time in
    // which a wrong delivery would show up.
    await sleep(50);
    // The one offer is the one relayed in the loop above; a count of 2 would mean that the
    // outsider got through.
    assert.equal(callee.count('offer'), 1);
    assert.equal(outsider.count('offer') + outsider.count('answer'), 0);
    assert.equal(outsider.count('new-ice-candidate'), 0);

    for (const [member, count] of [
      [mina, before.mina],
      [jun, before.jun],
    ] as const) {
      const entries = await history(svc, member);
      assert.equal(entries.length, count + 1);
      // The newest entry comes first, so the match just made is at index 0.
      assert.deepEqual(idsOf(entries[0]), [mina.id, jun.id].sort());
    }
  });

  it('a partner who disconnects during a proposal ends it for the other side', async () => {
    const a = await kit.open(seeded('liam'), 'random-chat');
    const b = await kit.open(seeded('sofia'), 'random-chat');
    await a.sendReceipted(RANDOM, 'next');
    await b.sendReceipted(RANDOM, 'next');
    await nextLivePartner(a);
    await nextLivePartner(b);
    // Only one side has accepted when the other leaves, so the proposal is still open at that
    // point. The kit closes the second client once more after the test.
    await a.sendReceipted(RANDOM, 'ok');
    await b.close();
    const decision = await a.next('decision');
    assert.deepEqual(JSON.parse(decision.body), { decision: 'denied' });
  });

  it('offers an artificial partner when nobody live fits; its video plays over HTTP', async () => {
    const mina = seeded('mina');
    const a = await kit.open(mina, 'random-chat');
    // Nobody else is queued, because the sockets of the earlier tests were closed after each of
    // them.
    await a.sendReceipted(RANDOM, 'next');
    const partner = JSON.parse((await a.next('partner-info')).body) as Rec;
    assert.equal(partner.artificial, true);
    // The kind is not fixed by the test. It selects which source recording the served video is
    // compared with.
    const kind = partner.artificialUserType as number;
    assert.ok([0, 1, 2, 3].includes(kind));
    // The path ends in 32 hex digits, the form isFileId accepts.
    assert.match(String(partner.videoUrl), /^http:\/\/127\.0\.0\.1:\d+\/files\/[0-9a-f]{32}$/);

    const video = await fetch(String(partner.videoUrl));
    assert.equal(video.status, 200);
    assert.match(video.headers.get('content-type') ?? '', /^video\/webm/);
    const bytes = Buffer.from(await video.arrayBuffer());
    // The bytes must equal the source recording of that kind, which also rules out a cut-off
    // answer.
    assert.ok(bytes.equals(readFileSync(path.join(PARTNER_VIDEO_DIR, `kind${kind}.webm`))));
    assert.ok(bytes.includes('V_VP8'), 'a VP8 recording, not a bare header');

    // The service may offer any of the four kinds, and the call start is tried only for kinds 0
    // and 1. The count is taken after the offer, so the single new entry must come from starting
    // the call.
    if (kind <= 1) {
      const count = (await history(svc, mina)).length;
      await a.sendReceipted(RANDOM, 'dummy', {
        type: 'start-with-art-user',
        partner: String(partner.authName),
      });
      const entries = await history(svc, mina);
      assert.equal(entries.length, count + 1);
      assert.deepEqual(idsOf(entries[0]), [mina.id, partner.id].sort());
    }
  });
});

describe('restart', () => {
  it('keeps members, match history and partner videos, and seeds only once', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-fullstack-'));
    const clients: TestClient[] = [];
    try {
      // Both services run on the same folder, which this test creates and removes itself.
      const first = await startTestService({ dataDir, keepDir: true, seed: true });
      // Counted before anyone signs in and compared after the restart. That works only because the
      // members used here come from the seed; signing up someone new would change the total.
      const members = await first.repo.countRows('members');
      const mina = await signUp(first.url, seedSubject('mina'));
      const jun = await signUp(first.url, seedSubject('jun'));
      const a = await new TestClient(socketUrl(first, mina.token), 'random-chat').connect();
      const b = await new TestClient(socketUrl(first, jun.token), 'random-chat').connect();
      clients.push(a, b);
      await a.synced();
      await b.synced();
      await a.sendReceipted(RANDOM, 'next');
      await b.sendReceipted(RANDOM, 'next');
      await nextLivePartner(a);
      await a.sendReceipted(RANDOM, 'ok');
      await b.sendReceipted(RANDOM, 'ok');
      await a.next('decision');
      // Mina moves on alone and is shown a recorded partner.
      const mark = a.received.length;
      // Only Mina queues again. Jun is still connected but does not ask for a partner, so nobody
      // live is there for her.
      await a.sendReceipted(RANDOM, 'next');
      const recorded = await a.until(() => partnerInfos(a, mark).find((p) => p.artificial));
      // Only the path is kept, since the second service may listen on another port.
      const videoPath = new URL(String(recorded.videoUrl)).pathname;
      // Read after the recorded partner was shown. The check on the first entry later therefore
      // also shows that merely being offered one adds nothing above the match with Jun.
      const kept = await history(first, mina);
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await first.stop();

      // Seeding is asked for again on purpose: the equal member count below proves that it added
      // nobody.
      const second = await startTestService({ dataDir, keepDir: true, seed: true });
      try {
        assert.equal(await second.repo.countRows('members'), members);
        const entries = await history(second, mina);
        // Compares the pairs entry by entry, so the order of the history must survive the restart
        // as well.
        assert.deepEqual(entries.map(idsOf), kept.map(idsOf));
        assert.deepEqual(idsOf(entries[0]), [mina.id, jun.id].sort());
        const video = await fetch(`${second.url}${videoPath}`);
        assert.equal(video.status, 200);
        assert.ok(Buffer.from(await video.arrayBuffer()).includes('V_VP8'));
        // The old token still signs in on the socket.
        const again = await new TestClient(socketUrl(second, mina.token), 'random-chat').connect();
        clients.push(again);
        await again.sendReceipted(RANDOM, 'next');
        assert.equal(JSON.parse((await again.next('partner-info')).body).artificial, true);
      } finally {
        // Clients are closed first, then the service is stopped, and only then does the outer
        // block delete the folder it was using.
        await Promise.all(clients.splice(0).map((c) => c.close()));
        await second.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
