import { expect, test, type Page } from '@playwright/test';

import { closeAll, signIn, type Member } from './support/members';
import { startOwnService, type OwnService } from './support/ownService';

// This file restarts its service, so it runs one of its own instead of the test run's.
let service: OwnService;

test.beforeAll(async () => {
  service = await startOwnService();
});

test.afterAll(async () => {
  await service?.dispose();
});

async function openRoomWith(page: Page, name: string) {
  await page.getByTestId('tab-chatTabRoot').click();
  await page.getByRole('button', { name: `Chat with ${name}` }).click();
  await expect(page.getByTestId('chat-input')).toBeVisible();
}

async function say(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-messages').getByText(text, { exact: true });

const shown = (page: Page) =>
  page.getByTestId('chat-messages').getByTestId('chat-message').allInnerTexts();

test('a service restart mid-conversation loses no acknowledged message', async ({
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

    await say(mina.page, 'Before the restart');
    await expect(bubble(mina.page, 'Before the restart')).toBeVisible();
    await expect(bubble(jun.page, 'Before the restart')).toBeVisible();
    await say(jun.page, 'Got it');
    await expect(bubble(jun.page, 'Got it')).toBeVisible();
    await expect(bubble(mina.page, 'Got it')).toBeVisible();

    await service.stop();
    // Typed while the service is away: kept, never dropped without a word.
    await say(mina.page, 'Typed while it was down');
    await expect(mina.page.getByTestId('chat-sending')).toBeVisible();
    await service.start();

    // Sent once the room is connected again, or offered for resend when that took too long.
    await expect(async () => {
      const alert = mina!.page.getByTestId('alert');
      if (await alert.isVisible()) {
        await alert.getByRole('button', { name: 'Okay', exact: true }).click();
      }
      await expect(bubble(mina!.page, 'Typed while it was down')).toBeVisible({ timeout: 3000 });
    }).toPass({ timeout: 45_000 });
    await mina.page.screenshot({ path: testInfo.outputPath('mina-after-restart.png') });

    // Both rooms reconnected by themselves: live messages flow both ways without reopening.
    await expect(bubble(jun.page, 'Typed while it was down')).toBeVisible({ timeout: 20_000 });
    await say(jun.page, 'After the restart');
    await expect(bubble(jun.page, 'After the restart')).toBeVisible({ timeout: 20_000 });
    await expect(bubble(mina.page, 'After the restart')).toBeVisible();
    await jun.page.screenshot({ path: testInfo.outputPath('jun-after-restart.png') });

    // Reopened, both rooms hold every acknowledged message once, in order.
    const conversation = [
      'After the restart',
      'Typed while it was down',
      'Got it',
      'Before the restart',
      'Sure!',
    ];
    for (const member of [mina, jun]) {
      await member.page.getByTestId('chat-back').click();
      await openRoomWith(member.page, member === mina ? 'Jun' : 'Mina');
      await expect
        .poll(async () => (await shown(member.page)).slice(0, conversation.length))
        .toEqual(conversation);
    }
  } finally {
    await closeAll(mina, jun);
  }
});
