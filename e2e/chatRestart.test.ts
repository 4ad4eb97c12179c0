/*
 * Browser tests of chat delivery and of the connection banner, run against a service the tests can
 * stop and start themselves. Members sign in through their own pages at that service's address,
 * and the tests drive those pages by test id and compare what is on screen. Message lists are read
 * as snapshots by prefix, turned into typing order and polled until they equal the expected array,
 * so a lost, doubled or misplaced message fails the comparison. The service is shared by the whole
 * file, so a test that stops it has to start it again before the next one signs in.
 */
import { expect, test, type Page } from '@playwright/test';

import { closeAll, signIn, startMatching, type Member } from './support/members';
import { startOwnService, type OwnService } from './support/ownService';

// This file stops and starts its service, so it runs one of its own instead of the test run's.
let service: OwnService;

// The tests share one service and two of them stop it, so they must not overlap. Serial mode runs
// them in order in one worker, and skips the rest after a failure, which could have left the
// service stopped.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  service = await startOwnService();
});

test.afterAll(async () => {
  // The variable is still unset if starting the service threw, and the optional call keeps that
  // first error from being joined by a second one here.
  await service?.dispose();
});

/**
 * Works from any screen that shows the chat tab, so callers inside a room press back first.
 * Waiting for the input means typing can follow at once.
 */
async function openRoomWith(page: Page, name: string) {
  await page.getByTestId('tab-chatTabRoot').click();
  await page.getByRole('button', { name: `Chat with ${name}` }).click();
  await expect(page.getByTestId('chat-input')).toBeVisible();
}

/** Types and sends with Enter, as a quick typist does. */
async function say(page: Page, text: string) {
  const input = page.getByTestId('chat-input');
  await input.fill(text);
  // Returns once the key is pressed, without waiting for the message to appear or be delivered, so
  // repeated calls make a real burst.
  await input.press('Enter');
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-messages').getByText(text, { exact: true });

/** The texts on screen, oldest first. */
async function textsShown(page: Page, prefix: string): Promise<string[]> {
  // Reads whatever is there at that moment without waiting, so callers wrap it in a poll.
  const all = await page
    .getByTestId('chat-messages')
    .getByTestId('chat-message-text')
    .allInnerTexts();
  // The prefix keeps other messages in the same room out of the comparison, such as 'Before the
  // stop' when 'Away' is asked for.
  return all.filter((t) => t.startsWith(prefix));
}

/** The list is newest first in the page's reading order, oldest at the top on screen. */
const inTypedOrder = (texts: string[]) => [...texts].reverse();

test('a burst of 40 messages arrives complete and in order on both sides', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  let mina: Member | undefined;
  let jun: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina', { baseURL: service.url });
    jun = await signIn(browser, 'Jun', { baseURL: service.url });
    await openRoomWith(mina.page, 'Jun');
    await openRoomWith(jun.page, 'Mina');

    // Numbers are padded to two digits, giving 'Burst 01' to 'Burst 40', so every text is
    // distinct.
    const burst = Array.from({ length: 40 }, (_, i) => `Burst ${String(i + 1).padStart(2, '0')}`);
    const started = Date.now();
    for (const text of burst) await say(mina.page, text);
    testInfo.annotations.push({ type: 'typed in', description: `${Date.now() - started} ms` });
    // Every one shows at once on Mina's side, each with its own state.
    await expect
      .poll(async () => inTypedOrder(await textsShown(mina!.page, 'Burst')))
      .toEqual(burst);
    await mina.page.screenshot({ path: testInfo.outputPath('mina-burst-sending.png') });

    await expect
      .poll(async () => inTypedOrder(await textsShown(jun!.page, 'Burst')), { timeout: 30_000 })
      .toEqual(burst);
    await expect(
      mina.page.getByTestId('chat-message-state').filter({ hasText: 'Sent' }),
    ).toHaveCount(40, {
      timeout: 30_000,
    });
    await expect(mina.page.getByTestId('chat-retry')).toHaveCount(0);
    await mina.page.screenshot({ path: testInfo.outputPath('mina-burst-sent.png') });
    await jun.page.screenshot({ path: testInfo.outputPath('jun-burst.png') });

    // Reopened, the stored conversation holds each once, in order (a first page is 30).
    await mina.page.getByTestId('chat-back').click();
    await openRoomWith(mina.page, 'Jun');
    // With 40 stored and 30 on the first page, the newest 30 show: slice(10) drops 'Burst 01' to
    // 'Burst 10' and starts at 'Burst 11'. Loading earlier ones must then bring back those ten,
    // with no overlap.
    await expect
      .poll(async () => inTypedOrder(await textsShown(mina!.page, 'Burst')))
      .toEqual(burst.slice(10));
    await mina.page.getByTestId('load-earlier').click();
    await expect
      .poll(async () => inTypedOrder(await textsShown(mina!.page, 'Burst')))
      .toEqual(burst);
  } finally {
    await closeAll(mina, jun);
  }
});

test('with the service stopped for 10 s mid-chat: a banner, and what was typed is delivered once when it is back', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  let mina: Member | undefined;
  let jun: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina', { baseURL: service.url });
    jun = await signIn(browser, 'Jun', { baseURL: service.url });
    await openRoomWith(mina.page, 'Jun');
    await openRoomWith(jun.page, 'Mina');

    await say(mina.page, 'Before the stop');
    await expect(bubble(jun.page, 'Before the stop')).toBeVisible();
    await expect(mina.page.getByTestId('connection-banner')).toHaveCount(0);

    await service.stop();
    // The clock starts once the stop has completed. Each banner wait below has its own 2 s limit,
    // so the elapsed check is what holds both to 2 s together.
    const stopped = Date.now();
    await expect(mina.page.getByTestId('connection-banner')).toBeVisible({ timeout: 2000 });
    await expect(jun.page.getByTestId('connection-banner')).toBeVisible({ timeout: 2000 });
    expect(Date.now() - stopped).toBeLessThan(2000);
    await expect(mina.page.getByTestId('connection-banner')).toHaveText(
      'No connection. Reconnecting…',
    );

    const typed = ['Away one', 'Away two', 'Away three'];
    for (const text of typed) await say(mina.page, text);
    await expect
      .poll(async () => inTypedOrder(await textsShown(mina!.page, 'Away')))
      .toEqual(typed);
    await expect(
      mina.page.getByTestId('chat-message-state').filter({ hasText: 'Sending…' }),
    ).toHaveCount(3);
    await mina.page.screenshot({ path: testInfo.outputPath('mina-while-stopped.png') });

    // Ten seconds away in all.
    await mina.page.waitForTimeout(Math.max(0, 10_000 - (Date.now() - stopped)));
    await service.start();
    // Taken after the start has completed, so the 3 s cover reconnecting and delivery but not the
    // service's own start. Neither page is reloaded in between.
    const back = Date.now();
    await expect
      .poll(async () => inTypedOrder(await textsShown(jun!.page, 'Away')), {
        timeout: 3000,
        intervals: [100],
      })
      .toEqual(typed);
    expect(Date.now() - back).toBeLessThan(3000);
    // Sent, or already replaced by the service's copy the reconnection fetched.
    await expect(
      mina.page.getByTestId('chat-message-state').filter({ hasText: 'Sending…' }),
    ).toHaveCount(0);
    await expect(mina.page.getByTestId('chat-retry')).toHaveCount(0);
    await expect(mina.page.getByTestId('connection-banner')).toHaveCount(0);
    await expect(jun.page.getByTestId('connection-banner')).toHaveCount(0);
    await mina.page.screenshot({ path: testInfo.outputPath('mina-after-restart.png') });
    await jun.page.screenshot({ path: testInfo.outputPath('jun-after-restart.png') });

    // Live both ways without reopening, and stored once each.
    await say(jun.page, 'After the restart');
    await expect(bubble(mina.page, 'After the restart')).toBeVisible();
    // Leaving and reopening the room on each side checks the conversation again after the live
    // updates. A message stored twice would make four 'Away' texts instead of three.
    for (const member of [mina, jun]) {
      await member.page.getByTestId('chat-back').click();
      await openRoomWith(member.page, member === mina ? 'Jun' : 'Mina');
      await expect
        .poll(async () => inTypedOrder(await textsShown(member.page, 'Away')))
        .toEqual(typed);
      await expect(bubble(member.page, 'Before the stop')).toHaveCount(1);
    }
  } finally {
    await closeAll(mina, jun);
  }
});

test('the random-chat screen shows the banner while the service is away and drops it when back', async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  let sofia: Member | undefined;
  try {
    sofia = await signIn(browser, 'Sofia', { baseURL: service.url });
    await startMatching(sofia);
    const banner = sofia.page.getByTestId('connection-banner');
    await expect(sofia.page.getByTestId('matching-screen')).toBeVisible();
    await expect(banner).toHaveCount(0);

    await service.stop();
    const stopped = Date.now();
    await expect(banner).toBeVisible({ timeout: 2000 });
    expect(Date.now() - stopped).toBeLessThan(2000);
    await sofia.page.screenshot({ path: testInfo.outputPath('matching-while-stopped.png') });

    await service.start();
    // Retries until the banner is gone, for at most 3 s after the start completes.
    await expect(banner).toHaveCount(0, { timeout: 3000 });
    await sofia.page.screenshot({ path: testInfo.outputPath('matching-after-restart.png') });
  } finally {
    await closeAll(sofia);
  }
});
