// Calls through the relay, in a network of the test's own where every direct path between the
// two browsers is dropped: the call connects relay to relay with the credential the service
// issued, and a relay that refuses the credential ends the call with its own text.
import { createHmac } from 'node:crypto';

import { expect, test, type Browser, type Page, type Route } from '@playwright/test';

import {
  closeAll,
  expectCandidate,
  remoteVideoPlaying,
  showPartnerVideo,
  signIn,
  startMatching,
  type Member,
} from './support/members';
import { selectedPair, watchCalls } from './support/callStats';
import {
  RELAY_URLS,
  RELAY_BROWSER_ARGS as CHROMIUM_ARGS,
  relayNetworkMissing,
  startRelayNetwork,
  type RelayNetwork,
} from './support/relayNetwork';

const RELAY_SECRET = 'relay-test-shared-secret';

const missing = relayNetworkMissing();
// CI has all it needs (root, coturn, nftables); there a missing piece is a failure, not a skip.
test.skip(missing !== undefined && process.env.CI !== 'true', missing ?? '');
test.describe.configure({ mode: 'serial' });

let network: RelayNetwork;
// One browser on each side of the network.
let browsers: Browser[] = [];

test.beforeAll(async () => {
  if (missing) throw new Error(`relay tests: ${missing}`);
  network = await startRelayNetwork({
    relaySecret: RELAY_SECRET,
    serviceEnv: { TURN_URLS: RELAY_URLS, TURN_SECRET: RELAY_SECRET, TURN_TTL_SECS: '600' },
  });
  browsers = [await network.launch(0, CHROMIUM_ARGS), await network.launch(1, CHROMIUM_ARGS)];
});

test.afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await network?.close();
});

type Calls = { __calls: { tracks: MediaStreamTrack[]; inCall?: MediaStreamTrack[] } };

/** Notes the camera and microphone tracks live now, the call's own; answers how many. */
async function noteCallTracks(page: Page): Promise<number> {
  return page.evaluate(() => {
    const calls = (window as unknown as Calls).__calls;
    calls.inCall = calls.tracks.filter((t) => t.readyState === 'live');
    return calls.inCall.length;
  });
}

async function callTrackStates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ((window as unknown as Calls).__calls.inCall ?? []).map((t) => t.readyState),
  );
}

async function twoMembers(locale = 'en-US'): Promise<[Member, Member]> {
  const options = { baseURL: network.url, locale };
  const mina = await signIn(browsers[0], 'Mina', {
    ...options,
    capture: { width: 640, height: 480 },
  });
  const jun = await signIn(browsers[1], 'Jun', {
    ...options,
    capture: { width: 640, height: 360 },
  });
  await watchCalls(mina);
  await watchCalls(jun);
  return [mina, jun];
}

async function meet(mina: Member, jun: Member) {
  await startMatching(mina);
  await startMatching(jun);
  await expectCandidate(mina, 'Jun');
  await expectCandidate(jun, 'Mina');
  await mina.page.getByTestId('accept-button').click();
  await jun.page.getByTestId('accept-button').click();
}

// eslint-disable-next-line no-empty-pattern -- no fixture is used; the test info comes second
test('with every direct path dropped, the call connects through the relay', async ({}, info) => {
  test.setTimeout(120_000);
  let mina: Member | undefined;
  let jun: Member | undefined;
  try {
    [mina, jun] = await twoMembers();
    await meet(mina, jun);
    for (const side of [mina, jun]) await showPartnerVideo(side.page);
    const atMina = await remoteVideoPlaying(mina.page);
    const atJun = await remoteVideoPlaying(jun.page);
    // Each sees the other's camera: 16:9 at Mina, 4:3 at Jun.
    expect(atMina.width / atMina.height).toBeCloseTo(16 / 9, 1);
    expect(atJun.width / atJun.height).toBeCloseTo(4 / 3, 1);
    await expect(mina.page.getByTestId('call-connecting')).toHaveCount(0);
    for (const side of [mina, jun]) {
      const pair = await selectedPair(side.page);
      expect(pair, network.relayLog()).toMatchObject({ local: 'relay', remote: 'relay' });
      // The credential the service made out to this member, not one built into the page.
      expect(pair?.relayUser).toMatch(/^\d{10}:\d+$/);
    }
    await mina.page.screenshot({ path: info.outputPath('mina-in-relay-call.png') });
    await jun.page.screenshot({ path: info.outputPath('jun-in-relay-call.png') });
  } finally {
    await closeAll(mina, jun);
  }
});

const hmac = (secret: string, text: string) =>
  createHmac('sha1', secret).update(text).digest('base64');
const inSeconds = (seconds: number) => Math.floor(Date.now() / 1000) + seconds;

// Credentials the relay refuses, handed to the page in place of the service's answer (the test
// runs outside the network, so it makes them up rather than asking the service).
const refusals: {
  name: string;
  locale: string;
  text: string;
  credential: () => { username: string; password: string };
}[] = [
  {
    name: 'a wrong credential',
    locale: 'en-US',
    text: 'The video chat could not connect. Looking for someone new...',
    credential: () => {
      const username = `${inSeconds(600)}:1`;
      return { username, password: hmac('not-the-relay-secret', username) };
    },
  },
  {
    name: 'an expired credential',
    locale: 'ko-KR',
    text: '영상 채팅을 연결하지 못했습니다. 새 상대를 찾고 있습니다...',
    credential: () => {
      const username = `${inSeconds(-60)}:1`;
      return { username, password: hmac(RELAY_SECRET, username) };
    },
  },
];

for (const refusal of refusals) {
  // eslint-disable-next-line no-empty-pattern -- no fixture is used; the test info comes second
  test(`${refusal.name} ends the call with its own text and moves on`, async ({}, info) => {
    test.setTimeout(120_000);
    let mina: Member | undefined;
    let jun: Member | undefined;
    try {
      [mina, jun] = await twoMembers(refusal.locale);
      for (const side of [mina, jun]) {
        await side.page.route('**/users/me/relay', (route: Route) =>
          route.fulfill({
            json: { ...refusal.credential(), ttl: 600, uris: RELAY_URLS.split(',') },
            headers: { 'cache-control': 'no-store' },
          }),
        );
      }
      await meet(mina, jun);
      for (const side of [mina, jun]) {
        await expect(side.page.getByTestId('call-connecting')).toBeVisible({ timeout: 20_000 });
      }
      for (const side of [mina, jun]) expect(await noteCallTracks(side.page)).toBe(2);
      for (const side of [mina, jun]) {
        // Within the call's bound, plus room for a loaded machine.
        await expect(side.page.getByText(refusal.text)).toBeVisible({ timeout: 30_000 });
      }
      await mina.page.screenshot({ path: info.outputPath('mina-could-not-connect.png') });
      for (const side of [mina, jun]) {
        await expect(side.page.getByTestId('video-chat')).toHaveCount(0);
        await expect(
          side.page.getByTestId('waiting-view').or(side.page.getByTestId('candidate-card')),
        ).toBeVisible();
        // The call's camera and microphone are released (a new card may open them again).
        await expect.poll(() => callTrackStates(side.page)).toEqual(['ended', 'ended']);
      }
      expect(network.relayLog()).toMatch(/401|Unauthorized|wrong|expired/i);
    } finally {
      await closeAll(mina, jun);
    }
  });
}
