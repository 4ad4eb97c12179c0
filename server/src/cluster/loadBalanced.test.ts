// Three service processes behind haproxy, as `npm run cluster` starts them: members land on
// different processes, meet and chat across them, and when one process dies its members'
// clients reconnect through the balancer and carry on without losing an acknowledged message.
// Private calls ring and connect across processes, and a random call whose one side's process
// dies ends cleanly: both carry on searching and no call is left half-recorded.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import pg from 'pg';
import { TestClient, sleep } from '../../test-support/live.ts';
import { postgresMissing } from '../../test-support/postgres.ts';
import { redisMissing } from '../../test-support/redis.ts';
import { call, signUp, type Member } from '../../test-support/service.ts';
// @ts-expect-error: a plain script without type declarations; its shape is given below.
import { findHaproxy, startCluster } from '../../../scripts/cluster.mjs';

interface Cluster {
  url: string;
  redisUrl: string;
  databaseUrl: string;
  processes: {
    url: string;
    /**
     * Null matches no pid: the lookups below compare through child?.pid, so an entry without a
     * child is passed over.
     */
    child: { pid: number } | null;
    kill(): Promise<void>;
    start(): Promise<void>;
  }[];
  stop(): Promise<void>;
}

const RANDOM = '/sockets/app/random_video_chats';
const CHAT = '/sockets/app/messages';
const VIDEO = '/sockets/app/video_chats';

/**
 * Gives null when haproxy is found and otherwise a reason to skip. With CI set to 'true' it throws
 * instead, so a build machine without haproxy fails rather than passing with these tests skipped.
 */
function haproxyMissing(): string | null {
  if ((findHaproxy as () => string | null)()) return null;
  const reason = 'haproxy is not installed (Debian package haproxy)';
  if (process.env.CI === 'true') throw new Error(reason);
  return `${reason}; its tests are skipped`;
}

/**
 * The first reason found wins and the later checks are not run. This happens while the module
 * loads, so a throw here fails the file before any test is registered.
 */
const missing = redisMissing() ?? postgresMissing() ?? haproxyMissing();
if (missing) console.log(`# ${missing}`);

describe('three processes behind haproxy', { skip: missing ?? false }, () => {
  let cluster: Cluster;
  let redis: Redis;
  const clients: TestClient[] = [];

  before(async () => {
    cluster = await (startCluster as (o: object) => Promise<Cluster>)({
      processes: 3,
      quiet: true,
      env: { SEED: '0', ARTIFICIAL_DELAY_MS: '60000' },
    });
    redis = new Redis(cluster.redisUrl);
  });
  const streams: AbortController[] = [];
  // The optional calls cover a before hook that failed part way: if startCluster rejects, neither
  // redis nor cluster is set. Clients that a test closed already are closed once more here, since
  // they stay in the list.
  after(async () => {
    for (const s of streams) s.abort();
    for (const c of clients) await c.close();
    redis?.disconnect();
    await cluster?.stop();
  });

  const open = async (member: Member, purpose: string, transports?: string[]) => {
    const url = `${cluster.url}/sockets?access_token=${encodeURIComponent(member.token)}`;
    const client = await new TestClient(url, purpose, transports, 100).connect();
    clients.push(client);
    await client.synced();
    return client;
  };
  /** The pids of the processes holding the member's sessions of a purpose. */
  const holders = async (member: Member, purpose: string) => {
    const entries = await redis.zrangebyscore(`quorly:presence:${member.id}`, Date.now(), '+inf');
    return entries.filter((e) => e.endsWith(`|${purpose}`)).map((e) => Number(e.split(':')[1]));
  };
  const holderOf = async (member: Member, purpose: string) => {
    const deadline = Date.now() + 3000;
    for (;;) {
      // The latest written entry: one of a session just closed may linger for a moment.
      const pid = (await holders(member, purpose)).at(-1);
      if (pid !== undefined) return pid;
      if (Date.now() > deadline) throw new Error(`no process holds ${member.authName}`);
      await sleep(30);
    }
  };
  /** A session the balancer put on a process that fits (round robin gets there soon). */
  const openWhere = async (member: Member, purpose: string, fits: (pid: number) => boolean) => {
    const landed: number[] = [];
    for (let attempt = 0; attempt < 10; attempt++) {
      const client = await open(member, purpose);
      const pid = await holderOf(member, purpose);
      if (fits(pid)) return client;
      landed.push(pid);
      await client.close();
      // The process takes its entry away once it has seen the close; until then the entry would be
      // read as the holder of the next session too, before that one's own entry is written.
      for (let tries = 0; (await holders(member, purpose)).includes(pid); tries++) {
        assert.ok(tries < 100, `${member.authName} left the process that held them`);
        await sleep(30);
      }
    }
    const live = cluster.processes.map((p) => p.child?.pid);
    throw new Error(
      `no session of ${member.authName} landed where it should: on ${landed.join(', ')} of ${live.join(', ')}`,
    );
  };
  const openAwayFrom = (pid: number, member: Member, purpose: string) =>
    openWhere(member, purpose, (p) => p !== pid);
  /** The pid of the process matching for all, once it is a live one. */
  const matcherPid = async () => {
    for (let tries = 0; ; tries++) {
      const pid = Number((await redis.get('quorly:match:leader'))?.split(':')[1]);
      if (cluster.processes.some((p) => p.child?.pid === pid)) return pid;
      assert.ok(tries < 200, 'a live process matches');
      await sleep(50);
    }
  };
  /** The member's development push stream, opened through the balancer. */
  const pushes = async (member: Member, deviceToken: string) => {
    await call(cluster.url, 'PUT', '/users/me/device', {
      token: member.token,
      body: { deviceToken, os: 'web' },
    });
    const controller = new AbortController();
    streams.push(controller);
    const res = await fetch(`${cluster.url}/dev/push/${deviceToken}`, {
      signal: controller.signal,
    });
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    const got: Record<string, unknown>[] = [];
    let buffer = '';
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          buffer += decoder.decode(value, { stream: true });
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const event = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            for (const line of event.split('\n')) {
              if (line.startsWith('data: ')) got.push(JSON.parse(line.slice(6)) as (typeof got)[0]);
            }
          }
        }
      } catch {
        // aborted after the tests
      }
    })();
    const invites = () => got.filter((p) => p.notificationType === 'video-chat-invite');
    return {
      invites,
      async nextInvite(from: number) {
        const deadline = Date.now() + 5000;
        while (invites().length <= from) {
          if (Date.now() > deadline) throw new Error('no invitation came');
          await sleep(20);
        }
        return invites()[from];
      },
    };
  };
  const decisions = (c: TestClient, from = 0) =>
    c.received
      .slice(from)
      .filter((m) => m.type === 'decision')
      .map((m) => JSON.parse(m.body));
  /** Calls and their history rows as written: each call has both of its members' rows. */
  const callRows = async () => {
    const db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    try {
      const calls = await db.query<{ id: string; kind: string; entries: string }>(
        `SELECT c.id, c.kind, COUNT(h.member_id) AS entries FROM video_calls c
           LEFT JOIN history_entries h ON h.video_call_id = c.id GROUP BY c.id, c.kind`,
      );
      const billable = await db.query<{ duration_ms: string }>(
        'SELECT duration_ms FROM billable_calls',
      );
      return { calls: calls.rows, billable: billable.rows };
    } finally {
      await db.end();
    }
  };

  it('spreads sessions over the processes, polling transports included, and matches across them', async () => {
    const people: Member[] = [];
    for (let i = 0; i < 8; i++) people.push(await signUp(cluster.url, `p${i}`));
    // Half on a polling transport: each of its requests must reach the process of its session.
    const sockets = await Promise.all(
      people.map((m, i) => open(m, 'message', i % 2 ? ['xhr-streaming'] : ['websocket'])),
    );
    // Unlike holderOf, holders looks only once, so the presence entries need a moment to be
    // written.
    await sleep(200);
    const pids = new Set((await Promise.all(people.map((m) => holders(m, 'message')))).flat());
    assert.ok(pids.size >= 2, `sessions on ${pids.size} process(es)`);
    for (const s of sockets) await s.close();

    const [mina, jun] = [people[0], people[1]];
    const a = await open(mina, 'random-chat', ['xhr-streaming']);
    const b = await open(jun, 'random-chat');
    await a.sendReceipted(RANDOM, 'next');
    await b.sendReceipted(RANDOM, 'next');
    const seen = JSON.parse((await a.next('partner-info', 0, 5000)).body) as { authName: string };
    assert.equal(seen.authName, jun.authName);
    await b.next('partner-info', 0, 5000);
    await a.sendReceipted(RANDOM, 'ok');
    await b.sendReceipted(RANDOM, 'ok');
    const da = JSON.parse((await a.next('decision')).body) as { isCaller: boolean };
    await b.next('decision');
    // The decision makes one side the caller, and which one is not fixed, so the roles are taken
    // from what mina's client was told. Her isCaller being false means jun sends the offer.
    const [caller, callee, from, to] = da.isCaller ? [a, b, mina, jun] : [b, a, jun, mina];
    const offer = JSON.stringify({ type: 'offer', sdp: 'x' });
    await caller.sendReceipted(RANDOM, offer, { type: 'offer', partner: to.authName });
    const got = await callee.next('offer');
    // The partner header changes meaning on the way: the sender names the addressee in it, and the
    // receiver finds the sender's name there.
    assert.equal(got.partner, from.authName);
    assert.equal(got.body, offer);
  });

  it('keeps every acknowledged message when the process holding a sender dies mid-chat', async () => {
    const ann = await signUp(cluster.url, 'ann');
    const bob = await signUp(cluster.url, 'bob');
    const sender = await open(ann, 'message', ['xhr-streaming']);
    await open(bob, 'message');
    await sleep(200);
    const [pid] = await holders(ann, 'message');
    const victim = cluster.processes.find((p) => p.child?.pid === pid);
    assert.ok(victim, 'the process holding ann is one of the three');

    const acknowledged: string[] = [];
    let killed = false;
    // Sends m0 to m39, killing the process just before m10, so there are acknowledged messages to
    // look for from both before and after the death. A failed send is not repeated: its content is
    // simply left out of the acknowledged list.
    for (let i = 0; i < 40 || !killed; i++) {
      if (i === 10) {
        await victim.kill();
        killed = true;
      }
      const content = `m${i}`;
      try {
        await sender.sendReceipted(CHAT, JSON.stringify({ recipientId: bob.id, content }));
        acknowledged.push(content);
      } catch {
        // Not acknowledged (the connection was going or gone); the client reconnects meanwhile.
        await sleep(100);
      }
      if (i > 200) break;
    }
    // The first connection counts as one, so two or more means the client connected again.
    assert.ok(sender.connectedCount >= 2, 'ann reconnected through the balancer');
    assert.ok(acknowledged.includes('m39'), 'ann carried on after the process died');

    const rooms = await call(cluster.url, 'GET', '/users/me/chats', { token: ann.token });
    const room = (rooms.body as { id: number }[])[0];
    const stored = new Set<string>();
    // Walks back through the history: the first request has no before, each later one starts from
    // the last message of the previous page, and an empty page ends it. The set makes a message
    // returned on two pages harmless.
    for (let before: number | undefined; ;) {
      const query = before === undefined ? '' : `?before=${before}`;
      const page = await call(cluster.url, 'GET', `/users/me/chats/${room.id}/messages${query}`, {
        token: ann.token,
      });
      const list = page.body as { content: string; createTime: string }[];
      if (list.length === 0) break;
      for (const m of list) stored.add(m.content);
      // The Z makes the time be read as UTC; without a zone Date.parse would take it as local time
      // and the next page would start at the wrong place.
      before = Date.parse(`${list[list.length - 1].createTime}Z`);
    }
    // Checked in one direction only. A message may be stored without its acknowledgement reaching
    // ann, for example when the process dies in between, and that is no loss.
    assert.deepEqual(
      acknowledged.filter((c) => !stored.has(c)),
      [],
      'every acknowledged message is stored',
    );
  });

  it('rings a callee on another process and connects the call; busy, declined and caller-gone as on one process', async () => {
    const [ann, bob, cy] = [
      await signUp(cluster.url, 'call-ann'),
      await signUp(cluster.url, 'call-bob'),
      await signUp(cluster.url, 'call-cy'),
    ];
    const bobDevice = await pushes(bob, 'bob-device');
    const caller = await open(ann, 'video-chat-caller');
    const callerPid = await holderOf(ann, 'video-chat-caller');
    await caller.sendReceipted(VIDEO, 'start', { partner: bob.authName });
    const invite = await bobDevice.nextInvite(0);
    assert.equal(invite.authName, ann.authName);
    assert.equal(invite.isPayable, false);

    const callee = await openAwayFrom(callerPid, bob, 'video-chat-callee');
    await callee.sendReceipted(VIDEO, 'ok', { partner: ann.authName });
    await caller.next('decision', 0, 5000);
    assert.deepEqual(decisions(caller), [{ decision: 'ok' }]);
    for (const [from, to, type, addressee, sender] of [
      [caller, callee, 'offer', bob.authName, ann.authName],
      [callee, caller, 'answer', ann.authName, bob.authName],
    ] as const) {
      const body = JSON.stringify({ type, sdp: `${type} from ${sender}` });
      // Noted before sending, so the wait below can only be met by a message that arrives
      // afterwards.
      const mark = to.received.length;
      // Private call signalling uses the same destination as random chat; only the ringing and the
      // answering go to the VIDEO one.
      await from.sendReceipted(RANDOM, body, { type, partner: addressee });
      const got = await to.next(type, mark, 5000);
      assert.equal(got.partner, sender);
      assert.equal(got.body, body);
    }

    // Bob is in a call held by two processes: a third caller anywhere hears no, Bob is not rung.
    const third = await open(cy, 'video-chat-caller');
    await third.sendReceipted(VIDEO, 'start', { partner: bob.authName });
    await third.next('decision', 0, 5000);
    assert.deepEqual(decisions(third), [{ decision: 'no' }]);
    // Looked at only after the refusal has arrived, when the matcher has already dealt with the
    // request; still one means that only ann's ring reached the device.
    assert.equal(bobDevice.invites().length, 1);

    // The call over, Bob can be rung again, and declines through whichever process REST reaches.
    await caller.close();
    await callee.close();
    // The two leaves reach the matcher a moment later; until then Bob is still busy.
    for (let attempt = 0; bobDevice.invites().length === 1; attempt++) {
      assert.ok(attempt < 10, 'rung once the call is over');
      // Each attempt has its own starting point, so a refusal from an earlier attempt is not
      // mistaken for the answer to this one.
      const before = third.received.length;
      await third.sendReceipted(VIDEO, 'start', { partner: bob.authName });
      await third.until(
        () => bobDevice.invites().length > 1 || decisions(third, before).length > 0,
        5000,
        'an invitation or a no',
      );
      if (bobDevice.invites().length === 1) await sleep(100);
    }
    // The attempts above may have left refusals in received; starting here makes the decision
    // checked below the one caused by the REST call.
    const mark = third.received.length;
    const declined = await call(
      cluster.url,
      'PUT',
      `/video_chats?decision=no&partner=${encodeURIComponent(cy.authName)}`,
      { token: bob.token },
    );
    assert.equal(declined.status, 200);
    await third.next('decision', mark, 5000);
    assert.deepEqual(decisions(third, mark), [{ decision: 'no' }]);

    // The caller hangs up before the answer: the callee, on another process, hears caller-gone.
    const thirdPid = await holderOf(cy, 'video-chat-caller');
    await third.sendReceipted(VIDEO, 'start', { partner: bob.authName });
    // Position 2 is the third invitation: ann's was the first and the loop above ended with the
    // second.
    await bobDevice.nextInvite(2);
    await third.close();
    // The leave travels to the matcher through Redis; bob should answer after it has been handled,
    // or the call could still connect.
    await sleep(200);
    const late = await openAwayFrom(thirdPid, bob, 'video-chat-callee');
    await late.sendReceipted(VIDEO, 'ok', { partner: cy.authName });
    assert.equal((await late.next('info', 0, 5000)).body, 'caller-gone');

    // The refused, declined and abandoned attempts leave no row, so ann's call to bob is the only
    // private one. Random calls from other tests share the database and are filtered out by kind.
    const { calls } = await callRows();
    assert.deepEqual(
      calls.filter((c) => c.kind === 'private').map((c) => Number(c.entries)),
      [2],
      'one private call, in both histories',
    );
  });

  // The two cases take different paths. If the matching process dies, another must win the lease
  // and be handed the surviving searches and calls; if a different one dies, the matcher stays and
  // has to drop the dead process's seats.
  for (const { where, onMatcher } of [
    { where: 'the matching one', onMatcher: true },
    { where: 'another one', onMatcher: false },
  ]) {
    it(`ends a random call whose one side's process dies (${where}): both search on, nothing half-written`, async (t) => {
      // Both cases run against the same database, so the tag keeps their member names apart.
      const tag = onMatcher ? 'm' : 'o';
      const [mina, jun, emma, liam] = [
        await signUp(cluster.url, `kill-${tag}-mina`, { gender: 'female' }),
        await signUp(cluster.url, `kill-${tag}-jun`, { gender: 'male' }),
        await signUp(cluster.url, `kill-${tag}-emma`, { gender: 'female' }),
        await signUp(cluster.url, `kill-${tag}-liam`, { gender: 'male' }),
      ];
      const leader = await matcherPid();
      // Fits the matching process when onMatcher is true and any other when it is false: with
      // leader 100, a session on 101 gives false === false, which fits the second case.
      const a = await openWhere(mina, 'random-chat', (pid) => (pid === leader) === onMatcher);
      const minaPid = await holderOf(mina, 'random-chat');
      const b = await openAwayFrom(minaPid, jun, 'random-chat');
      await a.sendReceipted(RANDOM, 'next');
      await b.sendReceipted(RANDOM, 'next');
      await a.next('partner-info', 0, 5000);
      await b.next('partner-info', 0, 5000);
      await a.sendReceipted(RANDOM, 'ok');
      await b.sendReceipted(RANDOM, 'ok');
      await a.next('decision', 0, 5000);
      await b.next('decision', 0, 5000);
      // The offer reaching mina shows that the call works across the two processes before one is
      // killed.
      const offer = JSON.stringify({ type: 'offer', sdp: 'x' });
      await b.sendReceipted(RANDOM, offer, { type: 'offer', partner: mina.authName });
      await a.next('offer', 0, 5000);

      const victim = cluster.processes.find((p) => p.child?.pid === minaPid);
      assert.ok(victim, 'the process holding mina is one of the three');
      await victim.kill();
      // Registered straight after the kill, so the process is started again even if a later
      // assertion fails.
      after(() => victim.start());

      // Jun's side is told the call is over by looking again: emma is the next candidate.
      const c = await openAwayFrom(minaPid, emma, 'random-chat');
      // Jun already has a partner-info about mina in received; without the mark the wait below
      // would return that old card.
      let mark = b.received.length;
      await b.sendReceipted(RANDOM, 'next');
      await c.sendReceipted(RANDOM, 'next');
      // Ten seconds leave room for the case where the matcher died: the lease has to lapse,
      // another process has to win it at one of its regular attempts, and the waiting searches
      // have to be asked again.
      const junSees = JSON.parse((await b.next('partner-info', mark, 10_000)).body) as {
        authName: string;
      };
      assert.equal(junSees.authName, emma.authName);
      // Signalling to mina's old seat goes nowhere and ends nothing.
      await b.sendReceipted(RANDOM, offer, { type: 'offer', partner: mina.authName });

      // Mina's app comes back through the balancer on a live process and searches again.
      await a.until(() => a.connectedCount >= 2, 10_000, 'mina reconnected');
      await a.synced();
      // The dead process's entry lapses by itself later; a live one holds mina now.
      for (
        let tries = 0;
        !(await holders(mina, 'random-chat')).some((p) => p !== minaPid);
        tries++
      ) {
        assert.ok(tries < 100, 'mina on a live process');
        await sleep(30);
      }
      // Liam joins only after jun and emma have been paired, so he cannot be the one jun is shown.
      const d = await openAwayFrom(minaPid, liam, 'random-chat');
      mark = a.received.length;
      await a.sendReceipted(RANDOM, 'next');
      await d.sendReceipted(RANDOM, 'next');
      const minaSees = JSON.parse((await a.next('partner-info', mark, 10_000)).body) as {
        authName: string;
      };
      assert.equal(minaSees.authName, liam.authName);

      // Covers the calls of the whole file so far, private ones included, and not just those of
      // this case.
      const { calls, billable } = await callRows();
      assert.deepEqual(
        calls.filter((row) => Number(row.entries) !== 2),
        [],
        'every call is in both histories',
      );
      // Written as not greater than zero so that a missing duration is caught too: null converts
      // to 0, and a NaN, which a test for zero or less would let through, also fails the
      // comparison.
      assert.deepEqual(
        billable.filter((row) => !(Number(row.duration_ms) > 0)),
        [],
        'every billable call has its time',
      );
    });
  }
});
