// The console with two service processes on one PostgreSQL and Redis: an announcement to every
// member online reaches each member once, wherever their sessions are, and a ban made on one
// process ends the member's session on the other.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { TestClient } from '../../../test-support/live.ts';
import { operatorSession } from '../../../test-support/operators.ts';
import { freshDatabase, postgresMissing } from '../../../test-support/postgres.ts';
import { redisMissing, startTestRedis, type StartedRedis } from '../../../test-support/redis.ts';
import {
  call,
  signUp,
  startTestService,
  type Member,
  type TestService,
} from '../../../test-support/service.ts';
import { DEV_OPERATOR_SUBJECT, operatorSettingsFrom } from '../settings.ts';

/**
 * Two services are started on one database and one Redis with equal secrets, so a token from
 * either is accepted by both. Pushes seen on both buses go into one array, which the announcement
 * test compares with the members it signed up. If Redis or PostgreSQL is missing, the first reason
 * found is printed and the whole suite is skipped.
 */
const missing = redisMissing() ?? postgresMissing();
if (missing) console.log(`# ${missing}`);

describe('the console over two processes', { skip: missing ?? false }, () => {
  let redis: StartedRedis;
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let one: TestService;
  let two: TestService;
  let operator = '';
  const clients: TestClient[] = [];
  const pushes: { memberId: string }[] = [];

  before(async () => {
    redis = await startTestRedis();
    database = await freshDatabase();
    // The processes share their secrets, as they share DATA_DIR or the settings in production.
    const operators = { ...operatorSettingsFrom({}, false)!, tokenSecret: 'o'.repeat(40) };
    const shared = {
      databaseUrl: database.url,
      redisUrl: redis.url,
      tokenSecret: 't'.repeat(40),
      operators,
    };
    one = await startTestService(shared);
    two = await startTestService(shared);
    // Both buses feed the same array, so a member pushed to by both processes would appear twice
    // in it.
    for (const svc of [one, two]) {
      svc.context.bus.subscribe('push', (raw) => pushes.push(raw as { memberId: string }));
    }
    operator = (await operatorSession(one.url, DEV_OPERATOR_SUBJECT)).token as string;
  });
  // Clients close first, then the services, then the database and Redis they use. The optional
  // calls let this run when setup failed halfway.
  after(async () => {
    for (const c of clients) await c.close();
    await one?.stop();
    await two?.stop();
    await database?.drop();
    await redis?.stop();
  });

  // The client is recorded before synced() is awaited, so one that fails to sync is still closed
  // at the end.
  const open = async (svc: TestService, member: Member, purpose: string) => {
    const url = `${svc.url}/sockets?access_token=${encodeURIComponent(member.token)}`;
    const client = await new TestClient(url, purpose).connect();
    clients.push(client);
    await client.synced();
    return client;
  };

  it('sends an announcement once to each member online, wherever their sessions are', async () => {
    const ann = await signUp(one.url, 'c-ann');
    const bob = await signUp(two.url, 'c-bob');
    // Ann has a session on each process and Bob has one on the second: three sessions, two
    // members. The test therefore expects three popups but two pushes.
    const annOnOne = await open(one, ann, 'message');
    const annOnTwo = await open(two, ann, 'random-chat');
    const bobOnTwo = await open(two, bob, 'message');
    // Marks where this announcement's pushes begin, leaving out earlier ones.
    const from = pushes.length;
    const sent = await call(one.url, 'POST', '/console/api/announcements', {
      token: `Bearer ${operator}`,
      body: {
        to: 'online',
        texts: { en: { title: 'Hi', body: 'All' }, ko: { title: '안녕', body: '모두' } },
        note: 'cluster',
      },
    });
    assert.equal(sent.status, 200);
    for (const client of [annOnOne, annOnTwo, bobOnTwo]) await client.next('popup', 0, 5000);
    // Bob's and Ann's pushes came, and a late duplicate would have come with them.
    await annOnOne.synced();
    await bobOnTwo.synced();
    const reached = pushes
      .slice(from)
      .map((p) => p.memberId)
      .sort();
    // Sorted on both sides because the order of the pushes is not part of the rule. A duplicate
    // would make the list longer and fail the comparison.
    assert.deepEqual(reached, [String(ann.id), String(bob.id)].sort());
    for (const client of [annOnOne, annOnTwo, bobOnTwo]) assert.equal(client.count('popup'), 1);
  });

  it('a ban on one process ends the session on the other', async () => {
    const cat = await signUp(two.url, 'c-cat');
    const live = await open(two, cat, 'random-chat');
    const banned = await call(one.url, 'POST', `/console/api/members/${cat.id}/actions`, {
      token: `Bearer ${operator}`,
      body: { action: 'ban', note: 'cluster ban' },
    });
    assert.equal(banned.status, 200);
    // The ban's 200 comes from the first process while the session lives on the second, so its end
    // is waited for, up to five seconds.
    await live.until(() => live.closedCount > 0, 5000, 'the session on the other process to end');
  });
});
