// Mina and Jun meet through haproxy while their random-chat sockets are held by two different
// service processes (PostgreSQL and Redis between them), see each other's camera and part.
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { Redis } from 'ioredis';

import {
  closeAll,
  expectCandidate,
  pressAlertButton,
  remoteVideoPlaying,
  showPartnerVideo,
  signIn,
  startMatching,
  type Member,
} from './support/members';
import { assertNoCspViolations, cspReportsOf } from './support/csp';
interface Cluster {
  url: string;
  redisUrl: string;
  processes: { url: string }[];
  stop(): Promise<void>;
}

interface ClusterScript {
  startCluster(options: object): Promise<Cluster>;
}

// Loaded when the tests run: the scripts are plain ES modules with no type declarations.
const CLUSTER_SCRIPT = '../scripts/cluster.mjs';

/** Why the cluster cannot run here, or null; with CI=true a missing program is a failure. */
async function clusterMissing(): Promise<string | null> {
  const programs: [string, string, string][] = [
    ['haproxy', CLUSTER_SCRIPT, 'findHaproxy'],
    ['postgresql', '../scripts/postgres.mjs', 'findPostgresBin'],
    ['redis-server', '../scripts/redis.mjs', 'findRedisServer'],
  ];
  const absent: string[] = [];
  for (const [name, script, finder] of programs) {
    const found = ((await import(script)) as Record<string, () => unknown>)[finder];
    if (!found()) absent.push(name);
  }
  if (!absent.length) return null;
  const reason = `Debian package(s) ${absent.join(', ')} not installed`;
  if (process.env.CI === 'true') throw new Error(reason);
  return `${reason}; the cluster browser test is skipped`;
}

/** Which process holds each live random-chat socket, one entry per member. */
async function randomChatHolders(redis: Redis): Promise<string[]> {
  const keys = await redis.keys('quorly:presence:*');
  const holders: string[] = [];
  for (const key of keys) {
    const live = await redis.zrangebyscore(key, Date.now(), '+inf');
    for (const entry of live) {
      if (entry.endsWith('|random-chat')) holders.push(entry.slice(0, -'|random-chat'.length));
    }
  }
  return holders;
}

test.describe('two processes behind haproxy', () => {
  let cluster: Cluster | undefined;
  let redis: Redis | undefined;

  test.beforeAll(async () => {
    test.setTimeout(90_000);
    const missing = await clusterMissing();
    if (missing) console.log(`# ${missing}`);
    test.skip(missing !== null, missing ?? '');
    const { startCluster } = (await import(CLUSTER_SCRIPT)) as ClusterScript;
    const { standInIdentityEnv } = await import('../scripts/oidc-stand-in.mjs');
    cluster = await startCluster({
      processes: 2,
      quiet: process.env.CLUSTER_LOGS !== '1',
      env: {
        ...standInIdentityEnv(),
        WEB_DIR: path.resolve('dist'),
        QUORLY_TEST_ROUTES: '1',
        REMATCH_COOLDOWN_MS: '0',
        // No recorded partner steps in while Jun looks for a process of his own.
        ARTIFICIAL_DELAY_MS: '120000',
      },
    });
    redis = new Redis(cluster.redisUrl);
  });
  test.afterAll(async () => {
    redis?.disconnect();
    const reports: unknown[] = [];
    for (const p of cluster?.processes ?? []) reports.push(...(await cspReportsOf(p.url)));
    await cluster?.stop();
    assertNoCspViolations(reports, 'the cluster');
  });

  // CLUSTER_LOGS=1 shows the processes' logs.
  test('Mina and Jun on different processes meet, see each other and part', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(120_000);
    const url = cluster!.url;
    const live = redis!;
    let mina: Member | undefined;
    let jun: Member | undefined;
    try {
      mina = await signIn(browser, 'Mina', { baseURL: url, capture: { width: 640, height: 480 } });
      jun = await signIn(browser, 'Jun', { baseURL: url, capture: { width: 640, height: 360 } });
      // haproxy hashes each SockJS session's id. A search left half-way ends the other's too
      // (no pair is proposed twice in one search), so both come again until they are apart.
      let apart = false;
      for (let attempt = 0; attempt < 12 && !apart; attempt++) {
        for (const side of [mina, jun]) {
          // Just after leaving, the home may still be closing the last search: tap again then.
          await expect(async () => startMatching(side, 3_000)).toPass({ timeout: 20_000 });
        }
        await expect.poll(() => randomChatHolders(live)).toHaveLength(2);
        apart = new Set(await randomChatHolders(live)).size === 2;
        if (!apart) {
          for (const side of [mina, jun]) {
            await side.page.getByTestId('matching-back').click();
            await expect(side.page.getByTestId('tap-to-start')).toBeVisible();
          }
          await expect.poll(() => randomChatHolders(live)).toHaveLength(0);
        }
      }
      expect(apart, 'Jun reached a process of his own').toBe(true);

      await expectCandidate(mina, 'Jun');
      await expectCandidate(jun, 'Mina');
      await mina.page.getByTestId('accept-button').click();
      await jun.page.getByTestId('accept-button').click();
      for (const side of [mina, jun]) await showPartnerVideo(side.page);
      // Each side plays the other's camera: its shape says whose it is.
      const atMina = await remoteVideoPlaying(mina.page);
      const atJun = await remoteVideoPlaying(jun.page);
      expect(atMina.width / atMina.height).toBeCloseTo(16 / 9, 1);
      expect(atJun.width / atJun.height).toBeCloseTo(4 / 3, 1);
      await mina.page.screenshot({ path: testInfo.outputPath('mina-in-call.png') });
      await jun.page.screenshot({ path: testInfo.outputPath('jun-in-call.png') });

      await mina.page.getByTestId('call-exit').click();
      await pressAlertButton(mina.page, 'Okay');
      await expect(mina.page.getByTestId('matching-screen')).toBeVisible();
      await expect(jun.page.getByText('Your partner left the video chat.')).toBeVisible({
        timeout: 20_000,
      });
      await jun.page.screenshot({ path: testInfo.outputPath('jun-after-parting.png') });
    } finally {
      await closeAll(mina, jun);
    }
  });
});
