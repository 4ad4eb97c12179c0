// Three service processes behind haproxy, as `npm run cluster` starts them: members land on
// different processes, meet and chat across them, and when one process dies its members'
// clients reconnect through the balancer and carry on without losing an acknowledged message.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Redis } from 'ioredis';
import { TestClient, sleep } from '../../test-support/live.ts';
import { postgresMissing } from '../../test-support/postgres.ts';
import { redisMissing } from '../../test-support/redis.ts';
import { call, signUp, type Member } from '../../test-support/service.ts';
// @ts-expect-error: a plain script without type declarations; its shape is given below.
import { findHaproxy, startCluster } from '../../../scripts/cluster.mjs';

interface Cluster {
  url: string;
  redisUrl: string;
  processes: { url: string; child: { pid: number } | null; kill(): Promise<void> }[];
  stop(): Promise<void>;
}

const RANDOM = '/sockets/app/random_video_chats';
const CHAT = '/sockets/app/messages';

function haproxyMissing(): string | null {
  if ((findHaproxy as () => string | null)()) return null;
  const reason = 'haproxy is not installed (Debian package haproxy)';
  if (process.env.CI === 'true') throw new Error(reason);
  return `${reason}; its tests are skipped`;
}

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
  after(async () => {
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

  it('spreads sessions over the processes, polling transports included, and matches across them', async () => {
    const people: Member[] = [];
    for (let i = 0; i < 8; i++) people.push(await signUp(cluster.url, `p${i}`));
    // Half on a polling transport: each of its requests must reach the process of its session.
    const sockets = await Promise.all(
      people.map((m, i) => open(m, 'message', i % 2 ? ['xhr-streaming'] : ['websocket'])),
    );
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
    const [caller, callee, from, to] = da.isCaller ? [a, b, mina, jun] : [b, a, jun, mina];
    const offer = JSON.stringify({ type: 'offer', sdp: 'x' });
    await caller.sendReceipted(RANDOM, offer, { type: 'offer', partner: to.authName });
    const got = await callee.next('offer');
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
    assert.ok(sender.connectedCount >= 2, 'ann reconnected through the balancer');
    assert.ok(acknowledged.includes('m39'), 'ann carried on after the process died');

    const rooms = await call(cluster.url, 'GET', '/users/me/chats', { token: ann.token });
    const room = (rooms.body as { id: number }[])[0];
    const stored = new Set<string>();
    for (let before: number | undefined; ;) {
      const query = before === undefined ? '' : `?before=${before}`;
      const page = await call(cluster.url, 'GET', `/users/me/chats/${room.id}/messages${query}`, {
        token: ann.token,
      });
      const list = page.body as { content: string; createTime: string }[];
      if (list.length === 0) break;
      for (const m of list) stored.add(m.content);
      before = Date.parse(`${list[list.length - 1].createTime}Z`);
    }
    assert.deepEqual(
      acknowledged.filter((c) => !stored.has(c)),
      [],
      'every acknowledged message is stored',
    );
  });
});
