// Several service processes on one PostgreSQL and one Redis: what one raises reaches members
// whose sessions another holds, presence lapses with a dead process, and a Redis restart heals.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import pg from 'pg';
import { ManualClock, TestClient, sleep } from '../../test-support/live.ts';
import { freshDatabase, postgresMissing } from '../../test-support/postgres.ts';
import { redisMissing, startTestRedis, type StartedRedis } from '../../test-support/redis.ts';
import {
  PNG_BASE64,
  call,
  signUp,
  startTestService,
  type Member,
  type TestService,
} from '../../test-support/service.ts';
import type { PartnerRecord } from '../../../src/protocol/records.ts';
import { PrivateCalls, type CallParty, type CallStore } from '../matching/calls.ts';
import type { BillableCall, MatchProfile, MatchStore, Seat } from '../matching/contracts.ts';
import { MatchEngine } from '../matching/engine.ts';
import { ClusterMatching } from './redisMatching.ts';
import { RedisPresence } from './presence.ts';
import { RedisBus } from './redisBus.ts';

const CHAT = '/sockets/app/messages';
const missing = redisMissing() ?? postgresMissing();
if (missing) console.log(`# ${missing}`);

/**
 * Polls about every 20 ms until `test` gives true, and throws once `ms` has passed. It runs on
 * real time, not on a `ManualClock`. A rejection from `test` ends the wait at once, so callers
 * that expect passing errors must catch them.
 */
const until = async (test: () => boolean | Promise<boolean>, ms = 5000, what = 'condition') => {
  const deadline = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
};

describe('the bus and presence on Redis', { skip: missing ?? false }, () => {
  let redis: StartedRedis;
  before(async () => {
    redis = await startTestRedis();
  });
  after(async () => redis.stop());

  // One bus for each pretended process. `push` is named as a local topic, so its messages should
  // stay with the bus that published them.
  const bus = (processId: string) =>
    new RedisBus({ url: redis.url, processId, localTopics: ['push'] });

  it('hands a notice to every process once, keeps local topics home and drops malformed ones', async () => {
    const [a, b] = [bus('a'), bus('b')];
    await Promise.all([a.ready(), b.ready()]);
    const heard: Record<string, unknown[]> = { a: [], b: [], pushA: [], pushB: [] };
    a.subscribe('user-queue', (m) => heard.a.push(m));
    b.subscribe('user-queue', (m) => heard.b.push(m));
    a.subscribe('push', (m) => heard.pushA.push(m));
    b.subscribe('push', (m) => heard.pushB.push(m));
    // Redis pub/sub keeps nothing for late subscribers, so the subscriptions get a moment to stand
    // before the first publish.
    await sleep(50);
    const raw = new Redis(redis.url);
    try {
      // Three ways to be malformed: text that is not JSON, JSON that is not an object, and an
      // object that does not say which process sent it.
      for (const junk of ['not json', '42', JSON.stringify({ message: 'no sender' })]) {
        await raw.publish('quorly:bus:user-queue', junk);
      }
      // Notice 1 goes to both buses. Notice 2 is on the local topic and stays with `a`. Notice 3
      // skips its own publisher `b`. So `a` hears 1 and 3, and `b` hears just 1.
      a.publish('user-queue', { n: 1 });
      a.publish('push', { n: 2 });
      b.publishElsewhere('user-queue', { n: 3 });
      await until(() => heard.a.length === 2 && heard.b.length === 1, 3000, 'notices');
      // The expected counts are reached by now. The extra wait gives a duplicate or one of the
      // junk messages time to show up.
      await sleep(100);
      assert.deepEqual(heard.a, [{ n: 1 }, { n: 3 }]);
      assert.deepEqual(heard.b, [{ n: 1 }]);
      assert.deepEqual(heard.pushA, [{ n: 2 }]);
      assert.deepEqual(heard.pushB, []);
    } finally {
      raw.disconnect();
      await a.close();
      await b.close();
    }
  });

  it('knows which other process holds a member, until it leaves or stops renewing', async () => {
    const [a, b] = [bus('pa'), bus('pb')];
    await Promise.all([a.ready(), b.ready()]);
    // The short lifetime of 300 ms lets the case see both renewal and expiry without long waits.
    const here = new RedisPresence({ redis: a.pub, processId: 'pa', ttlMs: 300 });
    const there = new RedisPresence({ redis: b.pub, processId: 'pb', ttlMs: 300 });
    try {
      // Joined twice, as a member with two open sessions would be. Presence has to count them,
      // since the first departure below must not remove the member.
      here.joined('7', 'message');
      here.joined('7', 'message');
      await until(() => there.elsewhere('7', 'message'), 2000, 'presence');
      assert.equal(await here.elsewhere('7', 'message'), false, 'not counting itself');
      assert.equal(await there.elsewhere('7', 'random-chat'), false, 'per purpose');
      here.left('7', 'message');
      // Longer than the 300 ms lifetime. The entry can still be there afterwards only if it has
      // been renewed, so this checks the renewal along with the session count.
      await sleep(400);
      assert.equal(await there.elsewhere('7', 'message'), true, 'one session is still open');
      here.left('7', 'message');
      await until(async () => !(await there.elsewhere('7', 'message')), 2000, 'leaving');

      here.joined('8', 'message');
      await until(() => there.elsewhere('8', 'message'), 2000, 'presence of 8');
      // Stops the renewals without taking the entry back, as a process that died would. The entry
      // then has to run out by itself.
      here.abandon();
      await until(async () => !(await there.elsewhere('8', 'message')), 2000, 'expiry');
    } finally {
      here.abandon();
      await there.close();
      await a.close();
      await b.close();
    }
  });

  it('carries on after Redis restarts: notices flow again and presence comes back', async () => {
    const [a, b] = [bus('ra'), bus('rb')];
    await Promise.all([a.ready(), b.ready()]);
    const here = new RedisPresence({ redis: a.pub, processId: 'ra', ttlMs: 300 });
    const there = new RedisPresence({ redis: b.pub, processId: 'rb', ttlMs: 300 });
    const heard: unknown[] = [];
    b.subscribe('user-queue', (m) => heard.push(m));
    try {
      here.joined('9', 'message');
      await until(() => there.elsewhere('9', 'message'), 2000, 'presence');
      await redis.restart();
      await until(
        async () => {
          // Published anew on each poll, because a notice sent while a connection is still down
          // can be lost. Several may get through in the end, so the check below reads just the
          // first.
          a.publish('user-queue', { after: 'restart' });
          await sleep(50);
          return heard.length > 0;
        },
        8000,
        'fan-out after the restart',
      );
      assert.deepEqual(heard[0], { after: 'restart' });
      // `elsewhere` can reject while its connection is coming back, and `until` would pass that
      // on, so a rejection counts as "not yet". `joined` is not called again: `here` must restore
      // its entry itself.
      await until(
        () => there.elsewhere('9', 'message').catch(() => false),
        3000,
        'presence after the restart',
      );
    } finally {
      await here.close();
      await there.close();
      await a.close();
      await b.close();
    }
  });
});

describe('two service processes on one PostgreSQL and Redis', { skip: missing ?? false }, () => {
  let redis: StartedRedis;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let one: TestService;
  let two: TestService;
  let ann: Member;
  let bob: Member;
  const clients: TestClient[] = [];

  before(async () => {
    redis = await startTestRedis();
    database = await freshDatabase();
    // Both processes get the same database and Redis but no common data folder. Each member
    // therefore keeps to the process they signed up on: Ann to `one`, Bob to `two`.
    const shared = { databaseUrl: database.url, redisUrl: redis.url };
    one = await startTestService(shared);
    two = await startTestService(shared);
    ann = await signUp(one.url, 'ann');
    bob = await signUp(two.url, 'bob', { gender: 'male' });
  });
  // The clients close first, then the processes, and last the database and Redis that the
  // processes still use while stopping.
  after(async () => {
    for (const c of clients) await c.close();
    await one.stop();
    await two.stop();
    await database.drop();
    await redis.stop();
  });

  const open = async (svc: TestService, member: Member, purpose: string) => {
    const url = `${svc.url}/sockets?access_token=${encodeURIComponent(member.token)}`;
    const client = await new TestClient(url, purpose).connect();
    clients.push(client);
    await client.synced();
    return client;
  };

  it('delivers a chat message to the open room on the other process', async () => {
    const bobRoom = await open(two, bob, 'message');
    const annRoom = await open(one, ann, 'message');
    // Presence is written as the session connects; give Redis a moment.
    await sleep(100);
    await annRoom.sendReceipted(CHAT, JSON.stringify({ recipientId: bob.id, content: 'hi bob' }));
    const got = await bobRoom.next('message');
    assert.equal((JSON.parse(got.body) as { content: string }).content, 'hi bob');
  });

  it('delivers a picture sent over REST to the open room on the other process, and pushes none', async () => {
    const bobRoom = await open(two, bob, 'message');
    // Process one sends to the room once presence shows it there; a probe reads the same entries.
    const probeRedis = new Redis(redis.url);
    // `elsewhere` leaves out the asking process. With an id that neither service has, the probe
    // sees entries from both.
    const probe = new RedisPresence({ redis: probeRedis, processId: 'probe' });
    const pushes: unknown[] = [];
    // Listens on the sending process, since delivery publishes a push on the bus of the process
    // that took the message.
    const off = one.context.bus.subscribe('push', (m) => pushes.push(m));
    try {
      await until(() => probe.elsewhere(String(bob.id), 'message'), 3000, 'the room in presence');
      // The mark is taken before sending, so the wait below cannot be met by a message that came
      // earlier.
      const from = bobRoom.received.length;
      const sent = await call(one.url, 'POST', '/users/me/chats/files', {
        token: ann.token,
        body: { roomId: null, senderId: ann.id, recipientId: bob.id, payload: PNG_BASE64 },
      });
      assert.equal(sent.status, 200, sent.text);
      const got = JSON.parse((await bobRoom.next('message', from)).body) as { fileType: string };
      assert.equal(got.fileType, 'PICTURE');
      // The REST answer comes after delivery has run, so a push would be in the list by now.
      assert.deepEqual(pushes, [], 'the room on the other process took it');
    } finally {
      off();
      await probe.close();
      probeRedis.disconnect();
    }
  });

  it('brings a gift notice raised by one process to the member on the other', async () => {
    // Gives Ann coins first, so that the gift does not fail for lack of balance.
    await one.repo.setCoins(ann.id, 500);
    const bobRandom = await open(two, bob, 'random-chat');
    const sent = await call(one.url, 'POST', '/users/me/gifts', {
      token: ann.token,
      body: { giftId: 'gift10', targetAuthName: bob.authName },
    });
    assert.equal(sent.status, 200);
    const notice = await bobRandom.next('gift-received');
    assert.equal((JSON.parse(notice.body) as { coinBalance: number }).coinBalance, 50);
  });
});

// The cases below run in order on shared state: the same processes, members, clock and Redis. A
// case that stops the matching process has to take it out of `services`, because later steps look
// the leader up in that list.
describe('random matching across three processes', { skip: missing ?? false }, () => {
  const RANDOM = '/sockets/app/random_video_chats';
  // Billing timers on a hand-moved clock, shared as the processes share one machine's.
  const clock = new ManualClock(Date.now());
  let redis: StartedRedis;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const services: TestService[] = [];
  const clients: TestClient[] = [];
  const members: Member[] = [];

  // One data folder for all, as on one machine: the same signing keys and files.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-cluster-'));

  // The processes differ in nothing but their id. `keepDir` leaves the shared folder in place when
  // one of them stops, and the `after` hook removes it at the end.
  const startProcess = () =>
    startTestService({
      dataDir,
      keepDir: true,
      databaseUrl: database.url,
      redisUrl: redis.url,
      rematchCooldownMs: 60_000,
      now: clock.now,
      startTimer: clock.startTimer,
    });

  before(async () => {
    redis = await startTestRedis();
    database = await freshDatabase();
    for (let i = 0; i < 3; i++) services.push(await startProcess());
    for (const name of ['mina', 'jun', 'emma', 'liam']) {
      members.push(await signUp(services[0].url, name, { gender: 'female' }));
    }
  });
  after(async () => {
    for (const c of clients) await c.close();
    for (const svc of services) await svc.stop();
    await database.drop();
    await redis.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const open = async (svc: TestService, member: Member) => {
    const url = `${svc.url}/sockets?access_token=${encodeURIComponent(member.token)}`;
    const client = await new TestClient(url, 'random-chat').connect();
    clients.push(client);
    await client.synced();
    return client;
  };
  // The names shown to a client so far, in order. `received` keeps its whole history, so a partner
  // shown twice appears twice here.
  const cards = (c: TestClient) =>
    c.received
      .filter((m) => m.type === 'partner-info')
      .map((m) => (JSON.parse(m.body) as { authName: string }).authName);

  it('pairs members on different processes once each, relays their signalling and keeps the quiet time', async () => {
    const [mina, jun, emma] = members;
    const a = await open(services[0], mina);
    const b = await open(services[1], jun);
    await a.sendReceipted(RANDOM, 'next');
    await b.sendReceipted(RANDOM, 'next');
    await a.next('partner-info');
    await b.next('partner-info');
    assert.deepEqual(cards(a), [jun.authName]);
    assert.deepEqual(cards(b), [mina.authName]);

    // A third seeker while the two are proposed to each other is shown to nobody.
    const c = await open(services[2], emma);
    await c.sendReceipted(RANDOM, 'next');
    // Nothing should arrive, so there is no event to wait for, and a fixed pause stands in for
    // one.
    await sleep(300);
    assert.deepEqual(cards(c), []);

    await a.sendReceipted(RANDOM, 'ok');
    await b.sendReceipted(RANDOM, 'ok');
    const da = JSON.parse((await a.next('decision')).body) as { isCaller: boolean };
    const db = JSON.parse((await b.next('decision')).body) as { isCaller: boolean };
    // Exactly one side must be the caller, or both would make an offer or neither would. Which
    // side it is stays open, so the roles below are taken from the decision.
    assert.notEqual(da.isCaller, db.isCaller);
    const [caller, callee, callerName, calleeName] = da.isCaller
      ? [a, b, mina.authName, jun.authName]
      : [b, a, jun.authName, mina.authName];
    // The offer goes from caller to callee and the answer goes back. Each is sent with the
    // addressee's name in `partner` and must arrive with the sender's name there instead, and with
    // the body unchanged.
    for (const [from, to, type, addressee, sender] of [
      [caller, callee, 'offer', calleeName, callerName],
      [callee, caller, 'answer', callerName, calleeName],
    ] as const) {
      const body = JSON.stringify({ type, sdp: `${type} from ${sender}` });
      const mark = to.received.length;
      await from.sendReceipted(RANDOM, body, { type, partner: addressee });
      const got = await to.next(type, mark);
      assert.equal(got.partner, sender);
      assert.equal(got.body, body);
    }
    // Addressed to someone else: dropped.
    const mark = callee.received.length;
    await caller.sendReceipted(RANDOM, '{}', { type: 'offer', partner: emma.authName });
    await sleep(200);
    // Checks the current partner's side: a message meant for Emma must not be handed to whoever
    // the sender is paired with.
    assert.equal(callee.received.slice(mark).filter((m) => m.type === 'offer').length, 0);

    // Both look again: the quiet time keeps them apart, so emma meets one of them.
    await a.sendReceipted(RANDOM, 'next');
    await b.sendReceipted(RANDOM, 'next');
    await c.next('partner-info');
    await sleep(300);
    // The first pairing gave Mina and Jun one card each, which makes two. Emma can meet just one
    // of them, which adds the third. A total of four would mean a second proposal between the two,
    // or both being shown Emma.
    assert.equal(cards(a).length + cards(b).length, 3, 'one of them is shown emma, nobody twice');
    assert.ok(![...cards(a).slice(1), ...cards(b).slice(1)].some((n) => n !== emma.authName));
  });

  it('bills a contractor call that outlived the matching process, at the threshold and in full', async () => {
    // Ends what the previous case left open, so that no earlier search or call can be matched with
    // the host or the guest.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    const raw = new Redis(redis.url);
    // This key holds the id of the process that currently does the matching for the others.
    const holder = await raw.get('quorly:match:leader');
    const leader = services.findIndex((svc) => svc.processId === holder);
    assert.ok(leader >= 0, 'one of the processes matches');
    // Host and guest connect to the two processes that do not match. Stopping the matcher then
    // cuts neither socket, and the call itself goes on.
    const [hostSide, guestSide] = services.filter((_, i) => i !== leader);
    const host = await signUp(hostSide.url, 'host', {
      gender: 'male',
      userMode: 'userModeContractor',
      agencyId: 'AG-1',
    });
    const guest = await signUp(guestSide.url, 'guest', { gender: 'female' });
    // Reads the contractor's billing rows as [kind, length, partner id]. The two numeric columns
    // arrive as strings and are converted for comparison. `pgClient` is assigned further down,
    // before the first call.
    const rows = async () =>
      (
        await pgClient.query<{ kind: string; duration_ms: string; partner_id: string }>(
          'SELECT kind, duration_ms, partner_id FROM billable_calls WHERE contractor_id = $1',
          [host.id],
        )
      ).rows.map((r) => [r.kind, Number(r.duration_ms), Number(r.partner_id)]);
    const pgClient = new pg.Client({ connectionString: database.url });
    await pgClient.connect();
    try {
      const h = await open(hostSide, host);
      const g = await open(guestSide, guest);
      await h.sendReceipted(RANDOM, 'next');
      await g.sendReceipted(RANDOM, 'next');
      await h.next('partner-info');
      await g.next('partner-info');
      await h.sendReceipted(RANDOM, 'ok');
      await g.sendReceipted(RANDOM, 'ok');
      await h.next('decision');
      await g.next('decision');
      await h.sendReceipted(RANDOM, '', { type: 'media-flowing', partner: guest.authName });
      await g.sendReceipted(RANDOM, '', { type: 'media-flowing', partner: host.authName });
      // A real pause: both media reports have to reach the matcher while the hand-moved clock
      // stands still, or the billed time would start after the ten seconds below.
      await sleep(300);
      clock.advance(10_000);

      // Stops the matcher ten seconds into the call, before the threshold, so the one that takes
      // over must learn when the call began.
      await services[leader].stop();
      services.splice(leader, 1);
      // The key can be empty for a while or still name the stopped process, and neither counts as
      // a successor.
      await until(
        async () => ![null, holder].includes(await raw.get('quorly:match:leader')),
        8000,
        'a new matcher',
      );
      // An empty queue shows that the new matcher has taken the waiting requests. The pause after
      // it leaves time to act on them before the clock moves again.
      await until(async () => (await raw.llen('quorly:match:queue')) === 0);
      await sleep(500);
      assert.deepEqual(await rows(), [], 'not billable yet');
      clock.advance(15_000);
      // The clock has moved 10,000 + 15,000 = 25,000 ms, yet the row says 21,000: the first write
      // holds the threshold length, not the moment it was noticed.
      await until(async () => (await rows()).length === 1, 3000, 'the threshold row');
      assert.deepEqual(await rows(), [['random', 21_000, guest.id]]);

      clock.advance(5_000);
      // Looking for someone else ends the call.
      await g.sendReceipted(RANDOM, 'next');
      // The same row now holds the whole call, 10,000 + 15,000 + 5,000 = 30,000 ms. Reading the
      // first row also shows that closing updates it rather than adding another one ahead of it.
      await until(async () => (await rows())[0]?.[1] === 30_000, 3000, 'the full length');
    } finally {
      raw.disconnect();
      await pgClient.end();
      // Three again for what follows.
      services.push(await startProcess());
    }
  });

  it('matches on after the matching process stops: another takes over and searches carry on', async () => {
    // Nobody else is searching.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    // Liam has taken part in no earlier case and has never met Emma, so no quiet time stands
    // between the two.
    const [, , , liam] = members;
    const emma = members[2];
    const raw = new Redis(redis.url);
    const holder = await raw.get('quorly:match:leader');
    raw.disconnect();
    const leader = services.findIndex((svc) => svc.processId === holder);
    assert.ok(leader >= 0, 'one of the processes matches');
    // Searching already when the matching process goes: the search carries on elsewhere.
    const [others] = [services.filter((_, i) => i !== leader)];
    // Liam's search reaches the old matcher or its queue before that process stops. Nobody sends
    // it again, so the successor has to find it.
    const x = await open(others[0], liam);
    await x.sendReceipted(RANDOM, 'next');
    await services[leader].stop();
    services.splice(leader, 1);
    // `others` was filtered before the splice and is a list of its own, so index 1 is still the
    // second surviving process.
    const y = await open(others[1], emma);
    await y.sendReceipted(RANDOM, 'next');
    // A longer wait than usual, since a new matcher has to be elected before it can pair anyone.
    await x.next('partner-info', 0, 8000);
    await y.next('partner-info', 0, 8000);
    assert.deepEqual(cards(x), [emma.authName]);
  });
});

describe('the elected matcher over Redis alone', { skip: redisMissing() ?? false }, () => {
  let redis: StartedRedis;
  before(async () => {
    redis = await startTestRedis();
  });
  after(async () => {
    await redis.stop();
  });

  it('tells apart seats of different processes that carry the same session id', async () => {
    // Every process numbers its sessions from one, so the first seeker on each is "s1".
    const members: Record<string, MatchProfile> = {};
    for (const [id, gender] of [
      ['1', 'female'],
      ['2', 'male'],
    ]) {
      // Neither member states a wish for gender or country, so nothing in the profiles keeps the
      // two apart.
      members[id] = {
        memberId: id,
        authName: `m${id}`,
        gender,
        country: 'KR',
        wantGender: '',
        wantCountry: '',
        contractor: false,
      };
    }
    const store: MatchStore = {
      profile: (id) => members[id] ?? null,
      partnerInfo: (id) => (members[id] ? { authName: members[id].authName } : null),
      blockedPeers: () => [],
      artificialPartners: () => [],
      recordMatch: () => {},
      recordBillableCall: () => null,
      setBillableDuration: () => {},
    };
    const processes = ['proc-a', 'proc-b'];
    const buses = processes.map((processId) => new RedisBus({ url: redis.url, processId }));
    for (const bus of buses) await bus.ready();
    const matchers = processes.map(
      (processId, i) =>
        new ClusterMatching({
          bus: buses[i],
          url: redis.url,
          processId,
          store,
          // The engine is built on the store that `ClusterMatching` hands over, not on `store`
          // itself. The long artificial delay keeps made-up partners out of this short case.
          createEngine: (onPeer, fed) =>
            new MatchEngine({ store: fed, onPeer, artificialDelayMs: 60_000 }),
          authNameOf: (seat) => members[seat.memberId].authName,
          onRelay: () => {},
          leaseMs: 300,
        }),
    );
    const cards: string[][] = [[], []];
    const raw = new Redis(redis.url);
    try {
      // One of them holds the lease before anyone asks.
      await until(async () => (await raw.get('quorly:match:leader')) !== null);
      // Member 1 searches through the first process and member 2 through the second, both with the
      // session id `s1`.
      for (const [i, memberId] of ['1', '2'].entries()) {
        await matchers[i].next(
          {
            id: 's1',
            memberId,
            send: (type, body) => {
              if (type === 'partner-info') cards[i].push(String((body as PartnerRecord).authName));
            },
          },
          { kind: 'next' },
        );
      }
      await until(() => cards[0].length > 0 && cards[1].length > 0, 5000, 'both cards');
      // Each side must be shown the other. Seats told apart by session id alone would be one and
      // the same, so one search would replace the other or a card would go to the wrong process.
      assert.deepEqual(cards, [['m2'], ['m1']]);
    } finally {
      raw.disconnect();
      // The matchers are closed before the buses they were given and may still use while closing.
      for (const m of matchers) await m.close();
      for (const b of buses) await b.close();
    }
  });

  it('holds private calls for every process: busy anywhere, billed at the threshold, closed by the end', async () => {
    const parties: Record<string, CallParty> = {};
    // Member 4 is the contractor, whose calls are billable. Members 1 and 3 are ordinary callers
    // who compete for the same contractor.
    for (const [id, contractor] of [
      ['1', false],
      ['3', false],
      ['4', true],
    ] as const) {
      parties[id] = {
        memberId: id,
        authName: `c${id}`,
        firstName: `C${id}`,
        thumbnailUrl: '',
        contractor,
      };
    }
    const clock = new ManualClock(1_000_000);
    // Counts the timers started, so the case can tell that the billing timer is set before it
    // moves the clock.
    let timers = 0;
    const billable: (BillableCall & { id: number })[] = [];
    const calls: [string, string][] = [];
    const store: MatchStore & CallStore = {
      profile: () => null,
      partnerInfo: () => null,
      blockedPeers: () => [],
      artificialPartners: () => [],
      recordMatch: () => {},
      party: (id) => parties[id] ?? null,
      partyByAuthName: (name) => Object.values(parties).find((p) => p.authName === name) ?? null,
      isBlockedEitherWay: () => false,
      recordCall: (a, b) => {
        calls.push([a, b]);
      },
      recordBillableCall: (call) => {
        // Ids are the position plus one, so the first row gets id 1 and `setBillableDuration`
        // finds it again at index 0.
        billable.push({ ...call, id: billable.length + 1 });
        return billable.length;
      },
      setBillableDuration: (id, ms) => {
        billable[id - 1].durationMs = ms;
      },
    };
    const invites: string[] = [];
    const processes = ['call-a', 'call-b'];
    const buses = processes.map((processId) => new RedisBus({ url: redis.url, processId }));
    for (const bus of buses) await bus.ready();
    const matchers = processes.map(
      (processId, i) =>
        new ClusterMatching({
          bus: buses[i],
          url: redis.url,
          processId,
          store,
          createEngine: (onPeer, fed) => new MatchEngine({ store: fed, onPeer }),
          authNameOf: (seat) => parties[seat.memberId].authName,
          onRelay: () => {},
          calls: {
            store,
            // Both processes can build this, but the callbacks write to the same lists. The checks
            // therefore hold whichever of the two is elected.
            create: (onLink, isBusy) =>
              new PrivateCalls(
                store,
                (calleeId) => invites.push(calleeId),
                clock.now,
                (run, ms) => {
                  timers++;
                  return clock.startTimer(run, ms);
                },
                isBusy,
                onLink,
              ),
          },
          leaseMs: 300,
        }),
    );
    const heard: Record<string, unknown[]> = {};
    // Makes a seat whose frames are collected under the member's id. Making another for the same
    // member replaces that list. The session id is the same for all, as on separate processes.
    const seat = (memberId: string): Seat => {
      const got: unknown[] = [];
      heard[memberId] = got;
      return { id: 's1', memberId, send: (type, body) => got.push([type, body]) };
    };
    const raw = new Redis(redis.url);
    try {
      await until(async () => (await raw.get('quorly:match:leader')) !== null);
      const [a, b] = matchers.map((m) => m.calls);
      // `calls` is there only when the option was given, so this also narrows the type for the
      // steps below.
      assert.ok(a && b);
      const caller = seat('1');
      const callee = seat('4');
      await a.start(caller, 'c4');
      // The invitation is raised by whichever process matches, not by the caller's. Accepting
      // before it exists would have nothing to answer.
      await until(() => invites.length === 1, 3000, 'the invitation');
      await b.accept(callee, 'c1');
      await until(() => heard['1'].length === 1, 3000, 'the answer');
      assert.deepEqual(heard['1'], [['decision', { decision: 'ok' }]]);
      assert.deepEqual(calls, [['1', '4']]);
      // The links reach the two processes separately from the decision, so they get a wait of
      // their own. Each process looks its peer up by its local session id, which is `s1` on both.
      await until(
        () => matchers[0].peerOf('s1') !== null && matchers[1].peerOf('s1') !== null,
        3000,
        'both sides told of their partner',
      );
      // The partner sits on the other process, so the caller's side knows them through `remote`.
      assert.equal(matchers[0].peerOf('s1')?.remote?.authName, 'c4');

      // Another caller, on the callee's process this time, finds the contractor busy.
      const other = seat('3');
      // On this process `s1` is the callee's own session, so the second caller needs another id.
      // The spread keeps `send`, so answers still land under member 3.
      await b.start({ ...other, id: 's2' }, 'c4');
      await until(() => heard['3'].length === 1, 3000, 'the busy answer');
      assert.deepEqual(heard['3'], [['decision', { decision: 'no' }]]);
      // Still one invitation: the busy answer came without disturbing the contractor.
      assert.equal(invites.length, 1);

      // Each side reports through its own process. The case then waits for the timer, because
      // advancing the clock earlier would leave those 61 seconds uncounted.
      matchers[0].mediaFlowing(caller);
      matchers[1].mediaFlowing(callee);
      await until(() => timers === 1, 3000, 'the billing timer');
      clock.advance(61_000);
      // Can be checked at once: the clock runs the timer as it advances, and this store records
      // without waiting.
      assert.deepEqual(
        billable.map((c) => [c.contractorId, c.partnerId, c.kind, c.durationMs]),
        [['4', '1', 'private', 61_000]],
      );
      clock.advance(9_000);
      // The caller hangs up on one process. The matcher writes 61,000 + 9,000 = 70,000 ms and also
      // tells the callee's process that the call is over.
      matchers[0].leave(caller);
      await until(() => billable[0].durationMs === 70_000, 3000, 'the closing time');
      await until(() => matchers[1].peerOf('s1') === null, 3000, 'the callee told it ended');
    } finally {
      raw.disconnect();
      for (const m of matchers) await m.close();
      for (const bus of buses) await bus.close();
    }
  });

  describe('a connected call outlives its matcher', () => {
    // One record that serves both as a call party and as a match profile, so the same people can
    // be used in random and in private cases.
    const member = (id: string, contractor: boolean, gender: string): CallParty & MatchProfile => ({
      memberId: id,
      authName: `h${id}`,
      firstName: `H${id}`,
      thumbnailUrl: '',
      contractor,
      gender,
      country: 'KR',
      wantGender: '',
      wantCountry: '',
    });
    const people = { '1': member('1', false, 'female'), '3': member('3', false, 'female') };
    const parties: Record<string, CallParty & MatchProfile> = {
      ...people,
      '4': member('4', true, 'male'),
    };

    // Billable time before the matcher goes, clock moved while none decides, time after.
    // `leftEarly`: the member hangs up while no matcher listens.
    const cases: {
      kind: 'random' | 'private';
      before: number;
      gap: number;
      after: number;
      /**
       * One inner list for each billing row, holding its lengths in the order written: the
       * threshold, then the close. Random calls are written from 21,000 ms and private ones from
       * 61,000. With 15,000 before, a gap of 10,000 and 5,000 after, the threshold falls inside
       * the gap, and the row still reads 21,000 and then 30,000. A total below the threshold, such
       * as 5,000 + 10,000, gives no row.
       */
      rows: number[][];
      /**
       * Here `after` is 0 and the closing length equals `before`: the end must be kept until a new
       * matcher can write it.
       */
      leftEarly?: boolean;
    }[] = [
      { kind: 'random', before: 10_000, gap: 0, after: 25_000, rows: [[21_000, 35_000]] },
      { kind: 'random', before: 15_000, gap: 10_000, after: 5_000, rows: [[21_000, 30_000]] },
      { kind: 'random', before: 30_000, gap: 0, after: 10_000, rows: [[21_000, 40_000]] },
      { kind: 'random', before: 5_000, gap: 0, after: 10_000, rows: [] },
      { kind: 'private', before: 30_000, gap: 0, after: 40_000, rows: [[61_000, 70_000]] },
      { kind: 'private', before: 50_000, gap: 20_000, after: 1_000, rows: [[61_000, 71_000]] },
      { kind: 'private', before: 70_000, gap: 0, after: 10_000, rows: [[61_000, 80_000]] },
      { kind: 'private', before: 20_000, gap: 0, after: 20_000, rows: [] },
      {
        kind: 'random',
        before: 30_000,
        gap: 0,
        after: 0,
        rows: [[21_000, 30_000]],
        leftEarly: true,
      },
      {
        kind: 'private',
        before: 70_000,
        gap: 0,
        after: 0,
        rows: [[61_000, 70_000]],
        leftEarly: true,
      },
    ];

    for (const c of cases) {
      const end = c.leftEarly ? 'hung up while no matcher listens' : `${c.after / 1000}s after`;
      it(`${c.kind}: ${c.before / 1000}s billable, ${c.gap / 1000}s with no matcher, ${end}`, async () => {
        const clock = new ManualClock(5_000_000);
        // Threshold write, then the closing length, per row.
        const billable: (BillableCall & { id: number; lengths: number[] })[] = [];
        const store: MatchStore & CallStore = {
          profile: (id) => parties[id] ?? null,
          partnerInfo: (id) => (parties[id] ? { authName: parties[id].authName } : null),
          blockedPeers: () => [],
          artificialPartners: () => [],
          recordMatch: () => {},
          party: (id) => parties[id] ?? null,
          partyByAuthName: (name) =>
            Object.values(parties).find((p) => p.authName === name) ?? null,
          isBlockedEitherWay: () => false,
          recordCall: () => {},
          // The id comes back late here, so a closing length that follows quickly has to wait for
          // the row to exist.
          recordBillableCall: async (call) => {
            // A database answers later.
            await sleep(5);
            billable.push({ ...call, id: billable.length + 1, lengths: [call.durationMs] });
            return billable.length;
          },
          // Appends rather than overwrites, so a second closing write would show up as a third
          // number in the row.
          setBillableDuration: (id, ms) => {
            billable[id - 1].lengths.push(ms);
          },
        };
        const buses: RedisBus[] = [];
        // Builds one process with its own bus but with the case's clock and store. Unlike the
        // cases above, both makers also pass `onShare` on.
        const start = async (processId: string) => {
          const bus = new RedisBus({ url: redis.url, processId });
          buses.push(bus);
          await bus.ready();
          return new ClusterMatching({
            bus,
            url: redis.url,
            processId,
            store,
            createEngine: (onPeer, fed, onShare) =>
              new MatchEngine({
                store: fed,
                onPeer,
                onShare,
                now: clock.now,
                startTimer: clock.startTimer,
                artificialDelayMs: 60_000,
              }),
            authNameOf: (seat) => parties[seat.memberId].authName,
            onRelay: () => {},
            calls: {
              store,
              create: (onLink, isBusy, onShare) =>
                new PrivateCalls(
                  store,
                  () => {},
                  clock.now,
                  clock.startTimer,
                  isBusy,
                  onLink,
                  onShare,
                ),
            },
            leaseMs: 300,
          });
        };
        const raw = new Redis(redis.url);
        const heard: Record<string, [string, unknown][]> = {};
        // Making a new seat for a member starts a fresh list under their id. Later steps count on
        // this when they look at one answer alone.
        const seat = (memberId: string, id = 's1'): Seat => {
          const got: [string, unknown][] = [];
          heard[memberId] = got;
          return { id, memberId, send: (type, body) => got.push([type, body]) };
        };
        const saw = (memberId: string, type: string) =>
          heard[memberId].filter(([t]) => t === type).length;
        // The first process leads: the two sides sit on the others.
        const doomedId = `ho-lead-${c.kind}-${c.before}`;
        const doomed = await start(doomedId);
        // The first process must hold the lease before the other two start, or one of them could
        // be elected and the wrong matcher would be closed below.
        await until(async () => doomed.leading, 3000, 'the first matcher');
        const matchers = [
          await start(`ho-a-${c.kind}-${c.before}`),
          await start(`ho-b-${c.kind}-${c.before}`),
        ];
        try {
          const [regular, contractor] = [seat('1'), seat('4')];
          if (c.kind === 'random') {
            // Member 1 sits on the first remaining process and member 4 on the second, so each
            // step of the call crosses processes.
            await matchers[0].next(regular, { kind: 'next' });
            await matchers[1].next(contractor, { kind: 'next' });
            await until(() => saw('1', 'partner-info') === 1 && saw('4', 'partner-info') === 1);
            matchers[0].accept(regular, 'h4');
            matchers[1].accept(contractor, 'h1');
            await until(() => saw('1', 'decision') === 1 && saw('4', 'decision') === 1);
          } else {
            await matchers[0].calls?.start(regular, 'h4');
            // The invitation callback does nothing here, so there is no event to wait for, and a
            // pause lets the invitation stand before it is accepted.
            await sleep(100);
            await matchers[1].calls?.accept(contractor, 'h1');
            await until(() => saw('1', 'decision') === 1, 3000, 'the answer');
          }
          await until(() => matchers.every((m) => m.peerOf('s1') !== null), 3000, 'linked');
          matchers[0].mediaFlowing(regular);
          matchers[1].mediaFlowing(contractor);
          // Lets both media reports reach the matcher before the clock moves. Otherwise part of
          // `before` would not count.
          await sleep(200);
          clock.advance(c.before);
          // When the threshold already lies within `before`, the insert takes about 5 ms of real
          // time. It has to finish before the matcher goes, so that its row can be handed on.
          await sleep(50);

          await doomed.close();
          // As when it dies: its lease runs out rather than being handed back.
          await raw.set('quorly:match:leader', doomedId, 'PX', 600, 'NX');
          await sleep(50);
          // Nobody reads the matcher's queue at this moment, so the hang-up has to wait there for
          // the successor.
          if (c.leftEarly) matchers[0].leave(regular);
          // Billable time goes on while nobody matches: the gap is part of the expected closing
          // length.
          clock.advance(c.gap);
          await until(async () => matchers.some((m) => m.leading), 5000, 'a new matcher');
          // Every process has told it of its calls.
          await until(async () => (await raw.llen('quorly:match:queue')) === 0);
          await sleep(400);
          // Moves no time, but lets a timer run that was already due when the new matcher set it,
          // as when the threshold passed during the gap.
          clock.advance(0);

          // Both members are busy for an invitation.
          for (const [i, memberId] of c.leftEarly
            ? []
            : ([
                [0, '1'],
                [1, '4'],
              ] as const)) {
            // A new seat for each try empties member 3's list, so the single answer found below
            // belongs to this call and not to the one before.
            const other = seat('3', `s-busy-${memberId}`);
            await matchers[i].calls?.start(other, parties[memberId].authName);
            await until(() => heard['3'].length === 1, 3000, 'the busy answer');
            assert.deepEqual(heard['3'], [['decision', { decision: 'no' }]]);
            // Takes the refused caller's seat away again, so it plays no part in the steps that
            // follow.
            matchers[i].leave(other);
          }

          clock.advance(c.after);
          // Gives a threshold row written during this last step time to get its id before the call
          // is closed.
          await sleep(50);
          // In the early cases this is the second hang-up of the same seat, and it must not write
          // another length.
          matchers[0].leave(regular);
          const rows = () => billable.map((r) => r.lengths);
          // The rows are compared as text, so their number, their order and each length have to
          // match.
          await until(
            () => JSON.stringify(rows()) === JSON.stringify(c.rows),
            3000,
            `rows ${JSON.stringify(c.rows)}, got ${JSON.stringify(rows())}`,
          );
          for (const row of billable) {
            assert.deepEqual([row.contractorId, row.partnerId, row.kind], ['4', '1', c.kind]);
          }
          if (c.kind === 'random') {
            // The quiet time between the two holds after a call the new matcher adopted.
            matchers[1].leave(contractor);
            // The new seats also start new lists, so a card from the first match is not counted.
            // The clock stands still here, so the quiet time cannot run out during the pause.
            const [again1, again4] = [seat('1', 's9'), seat('4', 's9')];
            await matchers[0].next(again1, { kind: 'next' });
            await matchers[1].next(again4, { kind: 'next' });
            await sleep(300);
            assert.equal(saw('1', 'partner-info') + saw('4', 'partner-info'), 0);
          }
          await sleep(100);
          // Compared again after a pause, since a late duplicate write could follow the moment at
          // which the rows first matched.
          assert.deepEqual(rows(), c.rows, 'nothing written twice');
        } finally {
          raw.disconnect();
          // On the normal path the first matcher was closed above already, so closing has to bear
          // being called twice. This call is for a case that failed before that step.
          await doomed.close();
          for (const m of matchers) await m.close();
          for (const bus of buses) await bus.close();
        }
      });
    }
  });
});
