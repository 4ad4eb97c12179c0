/*
 * Runs the chat feature end to end in a browser, with a separate signed-in page for each member,
 * so that what one member does is checked on the other's screen. The helpers open the chat tab,
 * enter a room from the list, send text and find a bubble by its text; the tests combine them with
 * support functions for signing in, answering alerts and closing. A room can only be opened where
 * the tab bar can be reached, which is why tests go back before switching tabs. Pictures come from
 * two in-memory PNGs, one tiny and one generated at about 48 MB. Conversations live outside the
 * page, so messages from one test can still be there in the next.
 */
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

import { expect, test, type Page } from '@playwright/test';

import { closeAll, pressAlertButton, signIn, type Member } from './support/members';

// Serial mode runs the tests in file order in one worker and skips the rest after a failure.
// Several of them sign in as the same members, whose rooms would otherwise change under one
// another.
test.describe.configure({ mode: 'serial' });

const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function openChatTab(page: Page) {
  await page.getByTestId('tab-chatTabRoot').click();
  await expect(page.getByTestId('chat-list')).toBeVisible();
}

async function openRoomWith(page: Page, name: string) {
  await openChatTab(page);
  await page.getByRole('button', { name: `Chat with ${name}` }).click();
  await expect(page.getByTestId('chat-input')).toBeVisible();
}

async function say(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/**
 * Searching inside the message list keeps a toast or notification with the same words from
 * matching. The match is on the whole text, and a visibility check fails if two bubbles fit, so a
 * text checked this way must occur once in the room.
 */
const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-messages').getByText(text, { exact: true });

test('two members chat with text, pictures and notifications', async ({ browser }, testInfo) => {
  test.setTimeout(120_000);
  let mina: Member | undefined;
  let jun: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina');
    jun = await signIn(browser, 'Jun');

    // The seeded conversation is in both lists; both open it.
    await openRoomWith(mina.page, 'Jun');
    await expect(bubble(mina.page, 'Hi Jun!')).toBeVisible();
    await openRoomWith(jun.page, 'Mina');
    await expect(bubble(jun.page, 'Sure!')).toBeVisible();

    // Mina's text shows on her side once its receipt is in, and live on Jun's.
    await say(mina.page, 'Are you free tonight?');
    await expect(bubble(mina.page, 'Are you free tonight?')).toBeVisible();
    await expect(bubble(jun.page, 'Are you free tonight?')).toBeVisible();
    await mina.page.screenshot({ path: testInfo.outputPath('mina-room.png') });

    // Jun answers with a picture; Mina opens it full screen and downloads it.
    const chooser = jun.page.waitForEvent('filechooser');
    // The wait for the chooser is started before this tap and awaited only after the alert is
    // answered; a listener added afterwards could miss the event.
    await jun.page.getByRole('button', { name: 'Send a picture' }).click();
    await pressAlertButton(jun.page, 'Choose from Camera Roll');
    await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG_1X1 });
    await expect(jun.page.getByTestId('picture-message')).toBeVisible();
    await expect(mina.page.getByTestId('picture-message')).toBeVisible();
    await mina.page.getByTestId('picture-message').click();
    await expect(mina.page.getByTestId('picture-viewer')).toBeVisible();
    await mina.page.screenshot({ path: testInfo.outputPath('mina-viewer.png') });
    await mina.page.getByTestId('picture-viewer-image').click();
    await expect(mina.page.getByTestId('picture-viewer')).toBeHidden();
    const download = mina.page.waitForEvent('download');
    await mina.page.getByTestId('picture-download').click();
    // The download is named .jpg although Jun picked a PNG. The digits vary, so only the shape of
    // the name is checked.
    expect((await download).suggestedFilename()).toMatch(/^quorly-message-\d+\.jpg$/);
    await expect(mina.page.getByText('Download completed')).toBeVisible();

    // A file that is not a picture is refused with the kinds that are accepted; nothing is sent.
    const pictures = await jun.page.getByTestId('picture-message').count();
    const textChooser = jun.page.waitForEvent('filechooser');
    await jun.page.getByRole('button', { name: 'Send a picture' }).click();
    await pressAlertButton(jun.page, 'Choose from Camera Roll');
    await (
      await textChooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    await expect(jun.page.getByTestId('toast')).toContainText(
      'Please choose a JPEG, PNG, GIF or WebP picture.',
    );
    await jun.page.screenshot({ path: testInfo.outputPath('jun-not-a-picture.png') });
    // Checked after the toast has appeared, when the refusal has already been handled; checked
    // earlier, an unchanged count would prove nothing.
    await expect(jun.page.getByTestId('picture-message')).toHaveCount(pictures);

    // Mina goes to the random-chat tab; Jun's next message arrives as a notification there.
    await mina.page.getByTestId('chat-back').click();
    await mina.page.getByTestId('tab-randomChatTabRoot').click();
    await expect(mina.page.getByTestId('tap-to-start')).toBeVisible();
    await say(jun.page, 'Call me when you can');
    // Seeing the bubble on Jun's side first separates a failed send from a notification that never
    // arrives.
    await expect(bubble(jun.page, 'Call me when you can')).toBeVisible();
    const notice = mina.page.getByTestId('local-notification');
    await expect(notice).toBeVisible({ timeout: 15_000 });
    await expect(notice).toContainText('Call me when you can');
    await mina.page.screenshot({ path: testInfo.outputPath('mina-notification.png') });
    await notice.click();
    await expect(bubble(mina.page, 'Call me when you can')).toBeVisible();
    // Opened with nothing beneath it: back goes to the tabs.
    await mina.page.getByTestId('chat-back').click();
    await expect(mina.page.getByTestId('tap-to-start')).toBeVisible();
  } finally {
    // Sign-in happens inside the try, so if Jun's fails, Mina is still closed; members not signed
    // in yet are passed as undefined.
    await closeAll(mina, jun);
  }
});

/** A PNG of noise, stored without compression, so its size is what its pixels take. */
function noisePng(width: number, height: number): Buffer {
  // Builds one PNG chunk: data length, four-letter type, data, checksum. The length counts the
  // data alone, while the checksum covers type and data, so IEND has length 0 but still carries a
  // checksum.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel without alpha, which the row size
  // below relies on; the zeros select the standard compression and filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  const rows = randomBytes((width * 3 + 1) * height);
  // Each row starts with a filter byte, and 0 means unfiltered. Left random, most would be invalid
  // filter types and the picture would not decode.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('a 48 MB PNG sent in chat is scaled in the page and arrives as a picture', async ({
  browser,
}, testInfo) => {
  test.setTimeout(120_000);
  let mina: Member | undefined;
  let jun: Member | undefined;
  try {
    const png = noisePng(4000, 4000);
    // 4000 rows of 4000 * 3 + 1 bytes make 48,004,000 before chunk and zlib overhead, just above
    // the limit checked here.
    expect(png.length).toBeGreaterThan(48 * 1000 * 1000);
    mina = await signIn(browser, 'Mina');
    jun = await signIn(browser, 'Jun');
    await openRoomWith(mina.page, 'Jun');
    await openRoomWith(jun.page, 'Mina');
    // Earlier pictures may still be in the room, so the arrival is measured as one more than this
    // count.
    const before = await jun.page.getByTestId('picture-message').count();
    const chooser = mina.page.waitForEvent('filechooser');
    await mina.page.getByRole('button', { name: 'Send a picture' }).click();
    await pressAlertButton(mina.page, 'Choose from Camera Roll');
    await (await chooser).setFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: png });
    await expect(jun.page.getByTestId('picture-message')).toHaveCount(before + 1, {
      timeout: 30_000,
    });
    await expect(mina.page.getByText(/not a picture|at most 5 MB/)).toHaveCount(0);
    // What arrived (the newest, first in reading order) is the page's scaled JPEG.
    const picture = jun.page.getByTestId('picture-message').first().locator('img');
    // The natural width is 0 until the image has loaded, hence the polling. The 4000-pixel
    // original must arrive 1000 wide.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth), {
        timeout: 20_000,
      })
      .toBe(1000);
    await jun.page.screenshot({ path: testInfo.outputPath('jun-big-png.png') });
  } finally {
    await closeAll(mina, jun);
  }
});

test('paging back through a long conversation keeps its order, without gaps or repeats', async ({
  browser,
  request,
}, testInfo) => {
  const total = 75;
  // Seeded through the service at once: the chat socket's send limit would take half a minute.
  const seeded = await request.post('/dev/test/chat-messages', {
    data: { from: 'seed-noah', to: 'seed-hana', count: total, prefix: 'line' },
  });
  expect(seeded.ok()).toBe(true);
  const expected = Array.from({ length: total }, (_, i) => `line ${total - i}`);
  let hana: Member | undefined;
  try {
    hana = await signIn(browser, 'Hana');
    await openRoomWith(hana.page, 'Noah');
    // Reading all texts does not wait for rows to appear, so callers poll this function. Comparing
    // the whole list catches a gap, a repeat and a wrong order at once.
    const shown = () =>
      hana!.page.getByTestId('chat-messages').getByTestId('chat-message').allInnerTexts();
    // The newest page first, newest at the bottom of the screen.
    await expect.poll(shown).toEqual(expected.slice(0, 30));
    await hana.page.getByTestId('load-earlier').click();
    await expect.poll(shown).toEqual(expected.slice(0, 60));
    await hana.page.getByTestId('load-earlier').click();
    await expect.poll(shown).toEqual(expected);
    // The first message is on screen: nothing earlier to load, so no control for it.
    await expect(hana.page.getByTestId('load-earlier')).toHaveCount(0);
    await hana.page.getByText('line 1', { exact: true }).scrollIntoViewIfNeeded();
    await hana.page.screenshot({ path: testInfo.outputPath('hana-oldest.png') });
    await expect(hana.page.getByText('No messages to load.')).toBeHidden();
    await expect(hana.page.getByText('Oops, something went wrong...')).toBeHidden();
  } finally {
    await closeAll(hana);
  }
});

test('the chat screens fit small and large windows', async ({ browser }, testInfo) => {
  let mina: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina');
    for (const size of [
      { width: 360, height: 640 },
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await mina.page.setViewportSize(size);
      await openChatTab(mina.page);
      await mina.page.screenshot({ path: testInfo.outputPath(`list-${size.width}.png`) });
      // Row taps within two seconds of the last one are dropped, as on the phones.
      await expect(async () => {
        // A dropped tap leaves the list open, so the block taps again; the one-second wait inside
        // keeps each attempt short enough for several within the ten seconds.
        await mina!.page.getByRole('button', { name: 'Chat with Jun' }).click();
        await expect(mina!.page.getByTestId('chat-input')).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 10_000 });
      // A short conversation is shown from its start: no control to load earlier messages.
      await expect(mina.page.getByTestId('load-earlier')).toHaveCount(0);
      for (const id of ['chat-back', 'chat-menu', 'chat-input']) {
        const box = await mina.page.getByTestId(id).boundingBox();
        // The box is null when the element is not visible; the id is passed as the message so a
        // failure names the control.
        expect(box, id).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        // One pixel of slack allows for fractional layout: at width 360 the right edge may reach
        // 361.
        expect(box!.x + box!.width).toBeLessThanOrEqual(size.width + 1);
        expect(box!.y + box!.height).toBeLessThanOrEqual(size.height + 1);
      }
      await mina.page.screenshot({ path: testInfo.outputPath(`room-${size.width}.png`) });
      // Returns to the list, so the next size starts where the chat tab can be tapped.
      await mina.page.getByTestId('chat-back').click();
    }
  } finally {
    await closeAll(mina);
  }
});
