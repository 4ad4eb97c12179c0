// Two members of the production web build, against the service in production mode inside a
// network of the test's own: both sign up through the provider's page (the OpenID stand-in as
// Google, over https), meet in a random-chat call that connects only through the relay (every
// direct path dropped), and a message one sends while the other has no page of the app open
// goes out through Web Push to a push service stand-in and is shown by the other's worker.
//
// Chromium's own subscription would name its vendor's push service, which cannot be reached
// here; so the member's device token is a subscription of the stand-in, which checks the VAPID
// signature and decrypts what the service sent, and that payload is handed to the member's
// worker as DevTools delivers a push.
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Browser, type Page, type TestInfo } from '@playwright/test';

import { WEB_PUSH_KEY_PATH, webPushToken } from '../src/protocol/notifications';
import type { StandInSubscription } from '../server/test-support/pushStandIn';

import { selectedPair, watchCalls } from './support/callStats';
import {
  closeAll,
  meetInCall,
  pressAlertButton,
  remoteVideoPlaying,
  showPartnerVideo,
  type Member,
} from './support/members';
import {
  appPage,
  buildProductionWeb,
  selfSignedCertificate,
  signUpAtProvider,
  vapidSettings,
} from './support/production';
import {
  pushStandInClient,
  PUSH_STAND_IN_MAIN,
  type PushStandInProcess,
} from './support/pushStandInProcess';
import {
  RELAY_NETWORK_SERVICE,
  RELAY_URLS,
  RELAY_BROWSER_ARGS as CHROMIUM_ARGS,
  relayNetworkMissing,
  startRelayNetwork,
  type RelayNetwork,
} from './support/relayNetwork';
import { appWindows, pushDelivery, shownNotifications } from './support/serviceWorker';

const APP = RELAY_NETWORK_SERVICE;
const RELAY_SECRET = 'relay-production-shared-secret';
const GOOGLE_CLIENT = 'quorly-web';
const GOOGLE_SECRET = 'stand-in-secret-of-the-web-client-0123';
// Inside the middle namespace, which is the test's own: no other process shares its ports.
const STAND_IN_PORT = 30443;

const missing = relayNetworkMissing();
// CI has all it needs (root, coturn, nftables); there a missing piece is a failure, not a skip.
test.skip(missing !== undefined && process.env.CI !== 'true', missing ?? '');
test.describe.configure({ mode: 'serial' });

let work: string;
let network: RelayNetwork;
let pushService: PushStandInProcess;
let browsers: Browser[] = [];

/** Answers once a request from inside the middle reaches this https address. */
async function reachableInside(
  start: (command: string, args: string[], env?: NodeJS.ProcessEnv) => ChildProcess,
  url: string,
  ca: string,
) {
  const probe = start(
    process.execPath,
    [
      '-e',
      `const end = Date.now() + 60000;
       (async () => { for (;;) {
         if (await fetch(process.argv[1]).then((a) => a.ok, () => false)) process.exit(0);
         if (Date.now() > end) process.exit(1);
         await new Promise((r) => setTimeout(r, 200));
       } })();`,
      url,
    ],
    { ...process.env, NODE_EXTRA_CA_CERTS: ca },
  );
  const code = await new Promise((resolve) => probe.once('exit', resolve));
  if (code !== 0) throw new Error(`${url} did not start`);
}

// eslint-disable-next-line no-empty-pattern -- the test's own fixtures come first, and none is used
test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(300_000);
  if (missing) throw new Error(`production pair: ${missing}`);
  const { startStandIn } = await import('../scripts/oidc-stand-in.mjs');
  work = mkdtempSync(path.join(os.tmpdir(), 'quorly-production-pair-'));
  const middleAddress = new URL(APP).hostname;
  const google = `https://${middleAddress}:${STAND_IN_PORT}/google`;
  const { key, cert } = selfSignedCertificate(work, middleAddress);
  const stun = `stun:${middleAddress}:${new URL(RELAY_URLS.replace('turn:', 'http://')).port}`;
  await buildProductionWeb(path.join(work, 'web'), {
    EXPO_PUBLIC_SERVICE_ENDPOINT: APP,
    EXPO_PUBLIC_SIGN_IN_REDIRECT_URL: `${APP}/`,
    EXPO_PUBLIC_GOOGLE_ISSUER: google,
    EXPO_PUBLIC_GOOGLE_CLIENT_ID: GOOGLE_CLIENT,
    ...Object.fromEntries([0, 1, 2, 3, 4].map((n) => [`EXPO_PUBLIC_STUN_URL${n}`, stun])),
  });

  network = await startRelayNetwork({
    relaySecret: RELAY_SECRET,
    production: { webDir: path.join(work, 'web') },
    serviceEnv: {
      TURN_URLS: RELAY_URLS,
      TURN_SECRET: RELAY_SECRET,
      TURN_TTL_SECS: '600',
      TOKEN_SECRET: 'a-production-token-secret-of-enough-length-0123456789',
      GOOGLE_ISSUERS: google,
      GOOGLE_AUDIENCES: GOOGLE_CLIENT,
      GOOGLE_CLIENT_SECRET: GOOGLE_SECRET,
      ...vapidSettings(),
      // The push stand-in listens on the middle's own loopback.
      WEB_PUSH_HOSTS: '127.0.0.1',
    },
    prepare: async (middle) => {
      const pushCert = path.join(work, 'push-cert.pem');
      pushService = await pushStandInClient(
        middle.start(process.execPath, ['--import', 'tsx', PUSH_STAND_IN_MAIN, pushCert]),
      );
      const standIn = startStandIn({
        port: STAND_IN_PORT,
        redirectUris: [`${APP}/`],
        env: {
          PATH: `${middle.nodeInside}:${process.env.PATH ?? ''}`,
          OIDC_STANDIN_HOST: middle.address,
          OIDC_STANDIN_CLIENT_IDS: [GOOGLE_CLIENT, 'unused-apple', 'unused-facebook'].join(','),
          OIDC_STANDIN_GOOGLE_SECRET: GOOGLE_SECRET,
          OIDC_STANDIN_TLS_KEY: key,
          OIDC_STANDIN_TLS_CERT: cert,
        },
      });
      middle.keep(standIn);
      await reachableInside(middle.start, `${google}/.well-known/openid-configuration`, cert);
      // The service trusts both https stand-ins.
      const trusted = path.join(work, 'trusted.pem');
      writeFileSync(trusted, `${readFileSync(cert, 'utf8')}\n${readFileSync(pushCert, 'utf8')}`);
      return { NODE_EXTRA_CA_CERTS: trusted };
    },
  });
  browsers = [await network.launch(0, CHROMIUM_ARGS), await network.launch(1, CHROMIUM_ARGS)];
});

test.afterAll(async () => {
  for (const browser of browsers) await browser.close();
  await network?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** Someone new signs up through the provider's page and lands on random chat. */
async function signUp(browser: Browser, name: string): Promise<Member> {
  const member = await appPage(browser, APP, { locale: 'en-US' });
  await member.page.goto('/');
  await expect(member.page.getByTestId('scene-authMain')).toBeVisible({ timeout: 20_000 });
  await signUpAtProvider(member.page, name);
  await member.page.getByTestId('fill-info-submit').click();
  await expect(member.page.getByTestId('tap-to-start')).toBeVisible({ timeout: 20_000 });
  await watchCalls(member);
  return member;
}

/** The member's device token becomes this stand-in subscription, as the app registers one. */
async function registerDevice(page: Page, subscription: StandInSubscription) {
  const status = await page.evaluate(
    async (deviceToken) => {
      const root = JSON.parse(localStorage.getItem('root') ?? '{}');
      const answer = await fetch('/users/me/device', {
        method: 'PUT',
        headers: {
          Authorization: root.member?.socialAuth?.socialJwt as string,
          Version: '1.3.23',
          'content-type': 'application/json',
        },
        body: JSON.stringify({ deviceToken, os: 'web' }),
      });
      return answer.status;
    },
    webPushToken({ endpoint: subscription.endpoint, keys: subscription.keys }),
  );
  expect(status).toBe(200);
}

const shot = (info: TestInfo, page: Page, name: string) =>
  page.screenshot({ path: info.outputPath(`${name}.png`) });

// eslint-disable-next-line no-empty-pattern -- no fixture is used; the test info comes second
test('two new members: their call connects through the relay, and a message reaches the other`s worker through Web Push', async ({}, info) => {
  test.setTimeout(120_000);
  let ara: Member | undefined;
  let bo: Member | undefined;
  try {
    ara = await signUp(browsers[0], 'Ara');
    bo = await signUp(browsers[1], 'Bo');

    // Bo lets the app notify: the card above the chat list, and the browser's own prompt
    // answered yes.
    await bo.page.getByTestId('tab-chatTabRoot').click();
    const card = bo.page.getByTestId('notification-prompt');
    await expect(card).toBeVisible();
    await shot(info, bo.page, 'bo-notification-card');
    // (A grant names every permission the context keeps: the call's camera and microphone too.)
    await bo.context.grantPermissions(['notifications', 'camera', 'microphone'], { origin: APP });
    await card.getByRole('button', { name: 'Turn on' }).click();
    await expect(card).toHaveCount(0);
    expect(await bo.page.evaluate(() => Notification.permission)).toBe('granted');
    const publicKey = await bo.page.evaluate(async (keyPath) => {
      const answer = await fetch(keyPath);
      return ((await answer.json()) as { publicKey: string }).publicKey;
    }, WEB_PUSH_KEY_PATH);
    const subscription = await pushService.subscribe(publicKey);
    await registerDevice(bo.page, subscription);
    await bo.page.getByTestId('tab-randomChatTabRoot').click();

    // They meet; with every direct path dropped, the call connects relay to relay.
    await meetInCall([ara, 'Ara'], [bo, 'Bo']);
    for (const side of [ara, bo]) await showPartnerVideo(side.page);
    for (const side of [ara, bo]) await remoteVideoPlaying(side.page);
    for (const side of [ara, bo]) {
      await expect(side.page.getByTestId('call-connecting')).toHaveCount(0);
      const pair = await selectedPair(side.page);
      expect(pair, network.relayLog()).toMatchObject({ local: 'relay', remote: 'relay' });
      expect(pair?.relayUser).toMatch(/^\d{10}:\d+$/);
    }
    await shot(info, ara.page, 'ara-in-relay-call');
    await shot(info, bo.page, 'bo-in-relay-call');

    // Ara opens Bo's profile from the call; Bo ends it and closes the app, whose worker stays
    // registered (a headless page stays visible even with its window minimised through DevTools,
    // so closing it is how no page of the app is visible).
    await ara.page.getByTestId('partner-picture').click();
    await ara.page.getByTestId('view-profile').click();
    await expect(ara.page.getByTestId('person-heading')).toHaveText(/^Bo, \d+$/);
    await bo.page.getByTestId('call-exit').click();
    await pressAlertButton(bo.page, 'Okay');
    await bo.page.getByTestId('matching-back').click();
    await expect(bo.page.getByTestId('tap-to-start')).toBeVisible();
    const deliver = await pushDelivery(bo.context, APP);
    await bo.page.close();

    const text = 'See you at eight?';
    await ara.page.getByTestId('person-message').click();
    await ara.page.getByTestId('chat-input').fill(text);
    await ara.page.getByTestId('chat-send').click();
    await expect(
      ara.page.getByTestId('chat-messages').getByText(text, { exact: true }),
    ).toBeVisible();
    await shot(info, ara.page, 'ara-room');

    // The service's push passed the stand-in's VAPID check and decrypted to the message.
    await expect.poll(() => pushService.messages(subscription.clientHash)).toHaveLength(1);
    const [sent] = await pushService.messages(subscription.clientHash);
    const payload = JSON.parse(sent) as Record<string, unknown>;
    expect(payload).toMatchObject({
      notificationType: 'message-sent',
      senderFirstName: 'Ara',
      content: text,
    });

    // Bo's worker, with no page of the app open, shows it.
    await expect.poll(() => appWindows(bo!.context)).toBe(0);
    await deliver(payload);
    await expect
      .poll(() => shownNotifications(bo!.context))
      .toEqual([
        { title: 'New message from Ara', body: text, tag: 'messageNotifTag', lang: 'en-US' },
      ]);

    // Bo opens the app again: the room is there with the message.
    const again = await bo.context.newPage();
    await again.goto('/');
    await again.getByTestId('tab-chatTabRoot').click();
    await expect(again.getByRole('button', { name: 'Chat with Ara' })).toBeVisible({
      timeout: 20_000,
    });
    await expect(again.getByText(text)).toBeVisible();
    await shot(info, again, 'bo-chat-list-after-push');
  } finally {
    await closeAll(ara, bo);
  }
});
