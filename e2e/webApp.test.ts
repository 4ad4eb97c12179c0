import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  chromium,
  expect,
  test,
  type BrowserContext,
  type Page,
  type TestInfo,
} from '@playwright/test';

import { startOwnService } from './support/ownService';
import {
  appWindows,
  pushDelivery,
  shownNotifications,
  worker,
  type WorkerScope,
} from './support/serviceWorker';
import { closeAll, pressAlertButton, signIn, type Member } from './support/members';

// The installed web app: its manifest, the worker's offline screen, and pushes that the worker
// shows while no page of the app is visible (handed to a visible page instead), in both
// languages, with clicks that open the room or the invitation.
test.describe.configure({ mode: 'serial' });

// A worker's own event (this file has the page's types).
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

const message = (content: string) => ({
  notificationType: 'message-sent',
  title: 'Jun',
  body: content,
  id: 901,
  roomId: 0,
  senderId: 0,
  senderFirstName: 'Jun',
  content,
});

const invitation = {
  notificationType: 'video-chat-invite',
  title: 'Video chat',
  body: 'Jun wants to video chat with you.',
  id: 0,
  authName: '',
  firstName: 'Jun',
  thumbnail: '',
  isPayable: false,
};

/** The app's worker, once it runs (registered after the first scene). */
async function workerReady(page: Page) {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration('/');
    return registration?.active?.state === 'activated';
  });
  const cache = await page.evaluate(async () => {
    const settings = await caches.open('quorly-settings');
    return (await settings.match('/quorly-settings/locale'))?.text();
  });
  expect(cache).toBeTruthy();
}

/** What a click on the worker's notification does (a system notification cannot be clicked here). */
async function clickNotification(context: BrowserContext, tag: string) {
  await worker(context).evaluate(async (wanted) => {
    const scope = self as unknown as WorkerScope;
    const [shown] = await scope.registration.getNotifications({ tag: wanted });
    if (!shown) throw new Error(`no notification ${wanted}`);
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification: shown }));
  }, tag);
}

/** Messages of a test repeated on the same service tell its runs apart. */
const run = (testInfo: TestInfo) =>
  testInfo.repeatEachIndex > 0 ? ` (run ${testInfo.repeatEachIndex})` : '';

/** The page has saved the signed-in member (in the background), so a new page starts signed in. */
async function memberSaved(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(() => JSON.parse(localStorage.getItem('root') ?? '{}').member?.id ?? null),
    )
    .not.toBeNull();
}

/** A seeded member's name with the service: what a call invitation carries. */
function authNameOf(subject: string): string {
  const digest = createHash('sha256').update(`google:${subject}`).digest('hex').slice(0, 20);
  return `google_${digest}`;
}

/** A message from Jun to Mina, stored as the service stores one; its room and push payload. */
async function messageFromJun(page: Page, content: string) {
  const answer = await page.request.post('/dev/test/chat-messages', {
    data: { from: 'seed-jun', to: 'seed-mina', count: 1, prefix: content },
  });
  expect(answer.ok()).toBe(true);
  const stored = (await answer.json()) as { roomId: number; firstId: number; fromId: number };
  return {
    ...message(`${content} 1`),
    id: stored.firstId,
    roomId: stored.roomId,
    senderId: stored.fromId,
  };
}

test('the manifest is valid and the app installable', async ({ baseURL }, testInfo) => {
  // Chromium installs nothing from an incognito profile, which every test context is.
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quorly-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    baseURL,
  });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('scene-authMain')).toBeVisible();
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${baseURL}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(parsed).toMatchObject({
      name: 'Quorly',
      short_name: 'Quorly',
      start_url: '/',
      display: 'standalone',
      theme_color: '#7B4DFF',
      background_color: '#FFFFFF',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    for (const icon of parsed.icons as { src: string }[]) {
      const answer = await page.request.get(icon.src);
      expect(answer.headers()['content-type']).toBe('image/png');
    }
    await page.screenshot({ path: testInfo.outputPath('installable.png') });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

for (const { locale, title, retry } of [
  { locale: 'en-US', title: 'Quorly cannot be reached', retry: 'Try again' },
  { locale: 'ko-KR', title: '쿼얼리에 연결할 수 없어요', retry: '다시 시도' },
]) {
  test(`a reload while the service is away shows our offline screen (${locale})`, async ({
    browser,
  }, testInfo) => {
    const own = await startOwnService();
    const context = await browser.newContext({ locale, baseURL: own.url });
    try {
      const page = await context.newPage();
      await page.goto('/terms');
      await expect(page.getByTestId('scene-termsOfService')).toBeVisible();
      await workerReady(page);
      // The worker answers page loads from the next one on.
      await page.reload();
      await expect(page.getByTestId('scene-termsOfService')).toBeVisible();
      await own.stop();
      await page.reload();
      const screen = page.getByTestId('offline-screen');
      await expect(screen).toBeVisible();
      await expect(screen.getByRole('heading', { name: title })).toBeVisible();
      for (const size of [
        { width: 360, height: 640 },
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await page.setViewportSize(size);
        await expect(screen.getByRole('link', { name: retry })).toBeInViewport();
        await page.screenshot({
          path: testInfo.outputPath(`offline-${locale}-${size.width}x${size.height}.png`),
        });
      }
      // Back again: the same address opens, from the service, not the cache.
      await own.start();
      await screen.getByRole('link', { name: retry }).click();
      await expect(page.getByTestId('scene-termsOfService')).toBeVisible();
      await expect(page).toHaveURL(/\/terms$/);
    } finally {
      await context.close();
      await own.dispose();
    }
  });
}

for (const { locale, messageTitle, inviteTitle, inviteBody } of [
  {
    locale: 'en-US',
    messageTitle: 'New message from Jun',
    inviteTitle: 'Video Chat',
    inviteBody: 'Jun wants to video chat with you.',
  },
  {
    locale: 'ko-KR',
    messageTitle: 'Jun님의 새 메시지',
    inviteTitle: '영상 채팅',
    inviteBody: 'Jun님이 영상 채팅을 요청했어요.',
  },
]) {
  test(`pushes through the worker: on a visible page once, as notifications while none is open, clicks open the room or the invitation (${locale})`, async ({
    browser,
    baseURL,
  }, testInfo) => {
    test.setTimeout(90_000);
    let mina: Member | undefined;
    try {
      mina = await signIn(browser, 'Mina', { locale });
      const { context, page } = mina;
      await workerReady(page);
      const deliver = await pushDelivery(context, baseURL as string);
      await page.bringToFront();

      // Visible: the page shows it its own way, and the worker shows nothing.
      const seen = await messageFromJun(page, `Seen on the page ${locale}${run(testInfo)}`);
      const junId = seen.senderId;
      await deliver(seen);
      const banner = page.getByTestId('local-notification');
      await expect(banner).toBeVisible();
      await expect(banner).toContainText(`Seen on the page ${locale}${run(testInfo)} 1`);
      await page.screenshot({ path: testInfo.outputPath(`visible-${locale}.png`) });
      expect(await shownNotifications(context)).toEqual([]);

      // No page of the app open: the worker shows them, in the app's language.
      // The member let the browser notify (the chat list asks; the browser's own prompt is
      // answered here).
      await context.grantPermissions(['notifications', 'camera', 'microphone']);
      const away = await messageFromJun(page, `While you were away ${locale}${run(testInfo)}`);
      await memberSaved(page);
      await page.close();
      await expect.poll(() => appWindows(context)).toBe(0);
      await deliver(away);
      await deliver({ ...invitation, id: junId, authName: authNameOf('seed-jun') });
      await expect
        .poll(() => shownNotifications(context))
        .toEqual(
          expect.arrayContaining([
            {
              title: messageTitle,
              body: `While you were away ${locale}${run(testInfo)} 1`,
              tag: 'messageNotifTag',
              lang: locale,
            },
            { title: inviteTitle, body: inviteBody, tag: `invite-${junId}`, lang: locale },
          ]),
        );

      // A click on the message opens its room in the page that is there.
      const again = await context.newPage();
      await again.goto('/');
      await expect(again.getByTestId('tap-to-start')).toBeVisible({ timeout: 20_000 });
      await clickNotification(context, 'messageNotifTag');
      await expect(again.getByTestId('chat-input')).toBeVisible();
      await expect(
        again
          .getByTestId('chat-messages')
          .getByText(`While you were away ${locale}${run(testInfo)} 1`, { exact: true }),
      ).toBeVisible();
      await again.screenshot({ path: testInfo.outputPath(`message-clicked-${locale}.png`) });
      await again.getByTestId('chat-back').click();
      await expect(again.getByTestId('tap-to-start')).toBeVisible();

      // A click on the invitation asks to answer it.
      await clickNotification(context, `invite-${junId}`);
      const prompt = again.getByTestId('alert');
      await expect(prompt).toBeVisible();
      // The alert is written in the member's language, from the caller's name the invitation names.
      await expect(prompt).toContainText(inviteBody);
      // The dialog fades in; the picture is taken once it has.
      await again.waitForFunction(() =>
        document.getAnimations().every((animation) => animation.playState !== 'running'),
      );
      await again.screenshot({ path: testInfo.outputPath(`invitation-clicked-${locale}.png`) });
      await pressAlertButton(again, locale === 'ko-KR' ? '아니요' : 'No');
      expect(await shownNotifications(context)).toEqual([]);
    } finally {
      await closeAll(mina);
    }
  });
}

test('a page opened from a notification opens the room it names; a link made elsewhere opens nothing', async ({
  browser,
}, testInfo) => {
  let mina: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina');
    const sent = await messageFromJun(mina.page, `Open me${run(testInfo)}`);
    await memberSaved(mina.page);
    // A link of the same form made elsewhere, carrying a notification of its own: the home only.
    const forged = { ...invitation, title: 'Forged', body: 'Press Yes' };
    await mina.page.goto(`/#notification=${encodeURIComponent(JSON.stringify(forged))}`);
    await expect(mina.page.getByTestId('tap-to-start')).toBeVisible({ timeout: 20_000 });
    await mina.page.waitForTimeout(500);
    await expect(mina.page.getByTestId('alert')).toHaveCount(0);
    // What the worker leaves for the page it opens when no page of the app is there (a click
    // on a system notification cannot be made here, nor the window opened without one).
    const key = 'ab'.repeat(16);
    await mina.page.evaluate(
      async ({ entry, clicked }) => {
        const settings = await caches.open('quorly-settings');
        await settings.put(entry, new Response(JSON.stringify(clicked)));
      },
      {
        entry: `/quorly-settings/launch/${key}`,
        clicked: {
          userInteraction: true,
          tag: 'messageNotifTag',
          group: `${sent.roomId}:${sent.senderId}`,
        },
      },
    );
    await mina.page.close();
    const page = await mina.context.newPage();
    await page.goto(`/#notification=${key}`);
    await expect(page.getByTestId('chat-input')).toBeVisible({ timeout: 20_000 });
    await expect(
      page.getByTestId('chat-messages').getByText(`Open me${run(testInfo)} 1`, { exact: true }),
    ).toBeVisible();
    // The fragment is gone from the address, and the notification was taken once.
    expect(new URL(page.url()).hash).toBe('');
    await page.screenshot({ path: testInfo.outputPath('launched-into-room.png') });
    const left = await page.evaluate(
      async (entry) => (await caches.open('quorly-settings')).match(entry).then(Boolean),
      `/quorly-settings/launch/${key}`,
    );
    expect(left).toBe(false);
  } finally {
    await closeAll(mina);
  }
});

for (const { locale, why, notNow, turnOn } of [
  {
    locale: 'en-US',
    why: 'Turn on notifications to hear about new messages and video chat invitations while Quorly is closed.',
    notNow: 'Not now',
    turnOn: 'Turn on',
  },
  {
    locale: 'ko-KR',
    why: '쿼얼리가 닫혀 있을 때도 새 메시지와 영상 채팅 초대를 알려 드리려면 알림을 켜 주세요.',
    notNow: '나중에',
    turnOn: '켜기',
  },
]) {
  test(`the chat list asks to turn notifications on, saying why, until answered (${locale})`, async ({
    browser,
  }, testInfo) => {
    let hana: Member | undefined;
    let noah: Member | undefined;
    try {
      hana = await signIn(browser, 'Hana', { locale });
      // Nothing is asked on the way in.
      await expect(hana.page.getByTestId('notification-prompt')).toHaveCount(0);
      await hana.page.getByTestId('tab-chatTabRoot').click();
      const prompt = hana.page.getByTestId('notification-prompt');
      await expect(prompt).toContainText(why);
      for (const size of [
        { width: 360, height: 640 },
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        await hana.page.setViewportSize(size);
        await expect(prompt.getByRole('button', { name: turnOn })).toBeInViewport();
        await hana.page.screenshot({
          path: testInfo.outputPath(`prompt-${locale}-${size.width}x${size.height}.png`),
        });
      }
      // Put off: not asked again in this browser.
      await prompt.getByRole('button', { name: notNow }).click();
      await expect(prompt).toHaveCount(0);
      await hana.page.reload();
      await hana.page.getByTestId('tab-chatTabRoot').click();
      await expect(hana.page.getByTestId('chat-list')).toBeVisible();
      await expect(prompt).toHaveCount(0);

      // Turned on: the browser answers (here it refuses, having nobody to ask) and it is gone.
      noah = await signIn(browser, 'Noah', { locale });
      await noah.page.getByTestId('tab-chatTabRoot').click();
      const asked = noah.page.getByTestId('notification-prompt');
      await asked.getByRole('button', { name: turnOn }).click();
      await expect(asked).toHaveCount(0);
      await noah.page.screenshot({ path: testInfo.outputPath(`prompt-answered-${locale}.png`) });
    } finally {
      await closeAll(hana, noah);
    }
  });
}

/** The build the page's worker (its controller) says it is. */
async function controllerBuild(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve(null);
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(String(event.data));
        controller.postMessage({ type: 'quorly-which-build' }, [channel.port2]);
      }),
  );
}

test('a new version is offered once its worker is ready; a reload that brought it switches without asking', async ({
  browser,
}, testInfo) => {
  // A web build of the test's own, which it turns into new versions.
  const web = mkdtempSync(path.join(os.tmpdir(), 'quorly-web-'));
  cpSync(path.resolve('dist'), web, { recursive: true });
  const built = /<meta name="quorly-build" content="([0-9a-f]+)">/.exec(
    readFileSync(path.join(web, 'index.html'), 'utf8'),
  )?.[1];
  if (!built) throw new Error('dist/ is not a finished web build');
  const release = (build: string, { page }: { page: boolean }) => {
    const worker = path.join(web, 'sw.js');
    writeFileSync(worker, readFileSync(worker, 'utf8').replaceAll(/"[0-9a-f]{16}"/g, `"${build}"`));
    if (page) {
      const index = path.join(web, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace(/content="[0-9a-f]{16}"/, `content="${build}"`),
      );
    }
  };
  const own = await startOwnService({ WEB_DIR: web });
  const context = await browser.newContext({ baseURL: own.url });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await expect(page.getByTestId('scene-authMain')).toBeVisible();
    await workerReady(page);
    await page.reload();
    await expect(page.getByTestId('scene-authMain')).toBeVisible();
    await expect.poll(() => controllerBuild(page)).toBe(built);

    // A new worker while this page runs the old build: the member is asked.
    release('1111111111111111', { page: false });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const alert = page.getByTestId('alert');
    await expect(alert).toContainText('A new version of Quorly is ready');
    await expect(alert).toContainText('Reload the page to start using it.');
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.screenshot({ path: testInfo.outputPath('new-version.png') });
    let loads = 0;
    page.on('load', () => (loads += 1));
    const reloaded = page.waitForEvent('load');
    await pressAlertButton(page, 'Reload');
    await reloaded;
    await expect(page.getByTestId('scene-authMain')).toBeVisible();
    // Once: the new worker was already in charge when the page came back.
    await page.waitForTimeout(1000);
    expect(loads).toBe(1);
    await expect.poll(() => controllerBuild(page)).toBe('1111111111111111');

    // A reload that already brought the next build: its worker takes over, nobody is asked.
    release('2222222222222222', { page: true });
    await page.reload();
    await expect(page.getByTestId('scene-authMain')).toBeVisible();
    await expect.poll(() => controllerBuild(page)).toBe('2222222222222222');
    await expect(page.getByTestId('alert')).toHaveCount(0);
  } finally {
    await context.close();
    await own.dispose();
    rmSync(web, { recursive: true, force: true });
  }
});
