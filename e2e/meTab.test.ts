/*
 * Drives the profile tab in a real browser: lists and counts, editing and pictures, wallet,
 * settings, match history, sign-out, account deletion and password reset. Tests create members
 * through the service, sign them in by name, work the screens by test id, and in several places
 * ask the service with the member's token whether it holds the same result. Serial mode runs the
 * tests in order and skips the rest after a failure, and a finally block closes the browser
 * members even when a step fails. Uploads use small PNGs built in memory, or a large JPEG that
 * needs ffmpeg installed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

import { expect, test, type Page } from '@playwright/test';

import {
  as,
  closeAll,
  expectCandidate,
  makeMember,
  pressAlertButton,
  remoteVideoPlaying,
  signIn,
  startMatching,
  openProviderPage,
  VERSION,
  type Member,
} from './support/members';
import { addPoolMember, codeMark, nextCode, poolSignsIn } from './support/userPool';

// Every test here makes its own members, so the seeded ones stay as the other files expect them.
test.describe.configure({ mode: 'serial' });

/**
 * These paths are the same on every run, so new pictures replace old ones; the big-photo test uses
 * testInfo.outputPath instead, which gives a folder of its own.
 */
const SHOTS = '.tmp/e2e-results/me-tab';

/**
 * Needs the tab bar on screen. It returns only once the profile home shows, so callers can press
 * its rows straight away.
 */
async function openMeTab(page: Page) {
  await page.getByTestId('tab-profileTabRoot').click();
  await expect(page.getByTestId('scene-profileHome')).toBeVisible();
}

/**
 * Reads the number once, without retrying, so a value that is about to change has to be wrapped in
 * expect.poll. An empty text would come out as 0 and a text like "1,200" as NaN.
 */
async function count(page: Page, which: 'following' | 'followers') {
  return Number(await page.getByTestId(`count-${which}-value`).innerText());
}

test('profile home, lists and counts, unfollow and unblock, history, back through the scenes', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  // Declared outside the try so the finally block can reach it; it is still undefined there if a
  // step before the sign-in fails.
  let ines: Member | undefined;
  try {
    const me = await makeMember(request, 'Ines');
    const otto = await makeMember(request, 'Otto');
    const pia = await makeMember(request, 'Pia');
    // The person screen is where one follows; here the service does it for the member.
    await as(request, me.token, 'POST', `/users/me/people/following/${otto.id}`);
    // With this the two follow each other: the first call gives Ines one following, this one gives
    // her one follower, which are the two 1s checked below. Unfollowing later takes away only the
    // first.
    await as(request, otto.token, 'POST', `/users/me/people/following/${me.id}`);
    await as(
      request,
      me.token,
      'POST',
      `/users/me/people/blocking/${pia.id}?reason=BLOCK_REASON_SPAM&is_block_only=true`,
    );

    // The follows and the block are in place before the sign-in, so the app's first load already
    // includes them.
    ines = await signIn(browser, 'Ines');
    const { page } = ines;
    await openMeTab(page);
    await expect(page.getByTestId('profile-name')).toHaveText('Ines Tester');
    await expect(page.getByTestId('menu-wallet')).toHaveText(/Wallet/);
    expect(await count(page, 'following')).toBe(1);
    expect(await count(page, 'followers')).toBe(1);
    await page.screenshot({ path: `${SHOTS}/profile-home.png` });

    // Followers: Otto, without a remove button.
    await page.getByTestId('count-followers').click();
    await expect(page.getByTestId('scene-followers')).toBeVisible();
    await expect(page.getByTestId('people-row')).toHaveCount(1);
    await expect(page.getByTestId('people-row')).toContainText('Otto');
    await expect(page.getByTestId('people-row-remove')).toHaveCount(0);
    await expect(page).toHaveURL(/\/me\/followers$/);
    await page.goBack();
    await expect(page.getByTestId('scene-profileHome')).toBeVisible();

    // Followings: unfollow Otto, the list empties and the count drops on return.
    await page.getByTestId('count-following').click();
    await expect(page.getByTestId('scene-followings')).toBeVisible();
    await expect(page.getByTestId('people-row')).toContainText('Otto');
    // The locator must match exactly one button, as Playwright refuses to click when there are
    // several; Otto being the only row makes that hold.
    await page.getByTestId('people-row-remove').click();
    await expect(page.getByTestId('alert')).toContainText(
      'Are you sure you want to unfollow Otto?',
    );
    await page.screenshot({ path: `${SHOTS}/unfollow-question.png` });
    await pressAlertButton(page, 'Okay');
    await expect(page.getByTestId('people-row')).toHaveCount(0);
    await expect(page.getByText('Pull to refresh')).toBeVisible();
    await page.getByTestId('header-back').click();
    await expect(page.getByTestId('scene-profileHome')).toBeVisible();
    // Polled because the home can be visible again while it still shows the old count of 1.
    await expect.poll(() => count(page, 'following')).toBe(0);
    // An empty list on screen could be a local change only, so the service is asked too. She
    // followed one person, so the first page is the whole list.
    const followed = (await (
      await as(request, me.token, 'GET', '/users/me/people/following?page=0')
    ).json()) as unknown[];
    expect(followed).toHaveLength(0);

    // Blocked users: unblock Pia; the service agrees.
    await page.getByTestId('menu-blocked').click();
    await expect(page.getByTestId('scene-blockings')).toBeVisible();
    await expect(page.getByTestId('people-row')).toContainText('Pia');
    await page.getByTestId('people-row-remove').click();
    await pressAlertButton(page, 'Okay');
    await expect(page.getByTestId('people-row')).toHaveCount(0);
    const blocked = (await (
      await as(request, me.token, 'GET', '/users/me/people/blocking?page=0')
    ).json()) as unknown[];
    expect(blocked).toHaveLength(0);

    // Browser back walks back through the scenes and stays in the app.
    await page.goBack();
    await expect(page.getByTestId('scene-profileHome')).toBeVisible();
    await page.getByTestId('menu-settings').click();
    await expect(page.getByTestId('scene-settings')).toBeVisible();
    await expect(page).toHaveURL(/\/me\/settings$/);
    // A reload keeps the scene, with the profile home under it to go back to.
    await page.reload();
    await expect(page.getByTestId('scene-settings')).toBeVisible({ timeout: 20_000 });
    await page.goBack();
    await expect(page.getByTestId('scene-profileHome')).toBeVisible();
    await page.getByTestId('menu-contact').click();
    await expect(page.getByTestId('contact-version')).toHaveText(`Version: ${VERSION}`);
    await page.goBack();
    await page.getByTestId('menu-wallet').click();
    // The amount is left open: the text only has to end in digits. Earnings must be absent for an
    // ordinary member; the contractor test checks the opposite case.
    await expect(page.getByTestId('wallet-coins-value')).toHaveText(/\d+$/);
    await expect(page.getByTestId('wallet-earnings')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/wallet.png` });
    await page.goBack();
    await expect(page.getByTestId('scene-profileHome')).toBeVisible();
    await page.getByTestId('tab-randomChatTabRoot').click();
    await expect(page.getByTestId('tap-to-start')).toBeVisible();
    await page.getByTestId('history-button').click();
    await expect(page.getByTestId('scene-history')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'HISTORY', exact: true })).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('tap-to-start')).toBeVisible();
    await expect(page).toHaveURL(/\/random-chat$/);
  } finally {
    await closeAll(ines);
  }
});

/**
 * Lookup table for CRC-32, the checksum each PNG chunk carries. Entry n is what the byte n becomes
 * after eight single-bit steps, lowest bit first, so crc32 can take a whole byte at a time. For n
 * = 128, seven shifts bring it down to 1, and the eighth step finds the low bit set and yields
 * 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones; for each byte the low eight bits pick a table entry and the remaining bits
 * move down to meet it. The final XOR flips every bit, so empty input would give 0.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // JavaScript's XOR gives a signed 32-bit number. Without the unsigned shift about half of the
  // results would be negative, and writeUInt32BE throws on those.
  return (c ^ 0xffffffff) >>> 0;
}

/** A 16×16 picture of one colour, so each upload can be told apart. */
function solidPng(r: number, g: number, b: number): Buffer {
  const size = 16;
  // Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data, which is why those two are joined first. The 13-byte header
  // becomes 4 + 4 + 13 + 4 = 25 bytes, and the empty end chunk 12.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  // Width and height take four bytes each, and the five one-byte fields written from offset 8 fill
  // the rest exactly.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // The first two values mean eight bits per channel and plain RGB, so they must agree with the
  // three bytes per pixel written into each row below.
  header.set([8, 2, 0, 0, 0], 8);
  // Every PNG row begins with a filter byte, 0 for unfiltered. A row is thus 1 + 16 × 3 = 49 bytes
  // and the picture 784 before compression; leaving the byte out would shift all the pixels.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(size).fill([r, g, b]).flat())]);
  // deflateSync writes the zlib wrapping that PNG requires around its pixel data; deflateRawSync
  // would give a file that does not decode.
  const pixels = deflateSync(Buffer.concat(Array(size).fill(row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Adds a picture through an empty slot and the browser's file chooser. */
async function addPicture(page: Page, png: Buffer) {
  // At least one slot must be empty, or this click waits until it times out.
  await page.locator('[data-testid^="picture-slot-empty-"]').first().click();
  // The wait is set up before the press, without awaiting it, because the chooser may open during
  // the press. Awaiting it here would hang, as nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await pressAlertButton(page, 'Choose from Camera Roll');
  // Returns once the file is handed to the page, not when the picture is in its slot, so callers
  // poll slotSources afterwards.
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
}

/**
 * Lists the image addresses of the filled slots in page order, the main picture first. The empty
 * slots share the test id prefix, so they are ruled out by name. evaluateAll does not wait and
 * gives an empty list when nothing matches, so a change has to be polled for.
 */
const slotSources = (page: Page) =>
  page
    .locator('[data-testid^="picture-slot-"]:not([data-testid*="empty"]) img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));

test('a member edits the profile and pictures; the new main picture shows at home and to a partner', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  let wren: Member | undefined;
  let xavi: Member | undefined;
  try {
    const made = await makeMember(request, 'Wren');
    await makeMember(request, 'Xavi');
    wren = await signIn(browser, 'Wren');
    const { page } = wren;
    await openMeTab(page);
    await page.getByTestId('menu-profile').click();
    await expect(page.getByTestId('scene-updateProfile')).toBeVisible();
    // A social account has no password to change.
    await expect(page.getByTestId('change-password')).toHaveCount(0);

    // Refused edits: nothing is sent, the screen stays.
    await page.getByTestId('field-firstName').fill('  ');
    // Two spaces must be refused just like an empty field.
    await page.getByTestId('profile-done').click();
    // Told at the top and under the field it is about.
    await expect(page.getByTestId('field-error-firstName')).toHaveText(
      'Please enter your first name.',
    );
    // Too long: the field and its limit are named.
    await page.getByTestId('field-firstName').fill('W'.repeat(220));
    // A press that comes too soon after the last one is dropped, so press and check are repeated
    // together. The short inner timeout leaves room for several tries within the five seconds.
    await expect(async () => {
      await page.getByTestId('profile-done').click();
      await expect(page.getByTestId('field-error-firstName')).toHaveText(
        'First Name can hold at most 60 characters.',
        { timeout: 500 },
      );
    }).toPass({ timeout: 5000 });
    await page.screenshot({ path: `${SHOTS}/update-profile-too-long.png` });
    // The name has to be valid again so that the description is the only thing left to refuse. It
    // is also the name expected later at home and on the partner's card.
    await page.getByTestId('field-firstName').fill('Wrenna');
    await page.getByTestId('field-description').fill('Loves the sea, you bastard!');
    await expect(async () => {
      await page.getByTestId('profile-done').click();
      await expect(page.getByTestId('field-error-description')).toHaveText(
        'Inappropriate word: bastard',
        { timeout: 500 },
      );
    }).toPass({ timeout: 5000 });

    // Leaving with unsaved changes asks first; Cancel stays with what was typed.
    await page.getByTestId('header-back').click();
    await expect(page.getByText('Leave without saving your changes?')).toBeVisible();
    await pressAlertButton(page, 'Cancel');
    await expect(page.getByTestId('field-description')).toHaveValue('Loves the sea, you bastard!');

    await page.getByTestId('field-description').fill('Loves the sea.');
    await expect(async () => {
      await page.getByTestId('profile-done').click();
      await expect(page.getByText('Profile updated.')).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 8000 });
    await expect(page.getByTestId('field-error-description')).toHaveCount(0);

    // Two pictures more, in two colours; the second becomes the main one.
    await addPicture(page, solidPng(200, 40, 40));
    // The member starts with one picture, so the first upload makes two. Waiting for it before the
    // next upload keeps the order known and leaves the next empty slot free to be picked.
    await expect.poll(async () => (await slotSources(page)).length).toBe(2);
    await addPicture(page, solidPng(40, 40, 200));
    await expect.poll(async () => (await slotSources(page)).length).toBe(3);
    // Index 0 is the original picture and 1 the first upload, so this takes the blue one, which
    // sits in picture-slot-2.
    const [, , second] = await slotSources(page);
    await page.getByTestId('picture-slot-2').click();
    await pressAlertButton(page, 'Set Main');
    // The picture keeps its address when it moves to the front, so the same string can be looked
    // for at home and on the partner's card.
    await expect.poll(async () => (await slotSources(page))[0]).toBe(second);
    await page.screenshot({ path: `${SHOTS}/update-profile.png` });

    await page.getByTestId('header-back').click();
    await expect(page.getByTestId('profile-name')).toHaveText('Wrenna Tester');
    await expect(page.getByTestId('profile-main-picture').locator('img')).toHaveAttribute(
      'src',
      second,
    );
    const me = (await (await as(request, made.token, 'GET', '/users/me')).json()) as {
      description?: string;
    };
    expect(me.description).toBe('Loves the sea.');

    await page.getByTestId('tab-randomChatTabRoot').click();
    // Xavi signs in only after the change, so his app has had no chance to load the earlier main
    // picture.
    xavi = await signIn(browser, 'Xavi');
    await startMatching(wren);
    await startMatching(xavi);
    await expectCandidate(xavi, 'Wrenna');
    await expect(xavi.page.getByTestId('candidate-card').locator('img')).toHaveAttribute(
      'src',
      second,
    );
  } finally {
    await closeAll(wren, xavi);
  }
});

test('a 16 MB phone photo is scaled in the page and becomes the profile picture', async ({
  browser,
  request,
}, testInfo) => {
  test.setTimeout(120_000);
  let yuki: Member | undefined;
  try {
    // Colour noise hardly compresses: a camera-sized JPEG of over 16 MB.
    const file = testInfo.outputPath('photo.jpg');
    // The arguments go to ffmpeg as a list, with no shell in between, so the quotes and brackets
    // of the filter reach it unchanged. The noise source never ends by itself; asking for one
    // frame is what makes the command stop. A failing or absent ffmpeg throws here and fails the
    // test.
    execFileSync('ffmpeg', [
      ...['-loglevel', 'error', '-y', '-f', 'lavfi'],
      ...[
        '-i',
        "nullsrc=s=5600x4200,geq=lum='random(1)*255':cb='random(2)*255':cr='random(3)*255'",
      ],
      ...['-frames:v', '1', '-q:v', '1', file],
    ]);
    const photo = readFileSync(file);
    // Guards the premise: if the encoder produced a smaller file, the test would otherwise pass
    // without ever trying a photo this large.
    expect(photo.length).toBeGreaterThan(16 * 1024 * 1024);

    await makeMember(request, 'Yuki');
    yuki = await signIn(browser, 'Yuki');
    const { page } = yuki;
    await openMeTab(page);
    await page.getByTestId('menu-profile').click();
    await expect(page.getByTestId('scene-updateProfile')).toBeVisible();
    await page.locator('[data-testid^="picture-slot-empty-"]').first().click();
    const chooser = page.waitForEvent('filechooser');
    await pressAlertButton(page, 'Choose from Camera Roll');
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    // The longer limit leaves time for the page to scale the photo and for the upload. One picture
    // was there before, so two means it arrived, at index 1.
    await expect.poll(async () => (await slotSources(page)).length, { timeout: 30_000 }).toBe(2);
    const [, added] = await slotSources(page);
    await page.getByTestId('picture-slot-1').click();
    await pressAlertButton(page, 'Set Main');
    await expect.poll(async () => (await slotSources(page))[0]).toBe(added);
    await page.screenshot({ path: testInfo.outputPath('update-profile-big-photo.png') });

    await page.getByTestId('header-back').click();
    const main = page.getByTestId('profile-main-picture').locator('img');
    await expect(main).toHaveAttribute('src', added);
    // What went up is the picker's square JPEG, not the 16 MB file.
    const size = await main.evaluate(async (image) => {
      const img = image as HTMLImageElement;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The photo is 4:3, so shrinking alone would have given 1000 × 750; equal sides show that it
    // was made square as well.
    expect(size).toEqual([1000, 1000]);
    await page.screenshot({ path: testInfo.outputPath('profile-home-big-photo.png') });
  } finally {
    await closeAll(yuki);
  }
});

test('a contractor sees earnings in the wallet', async ({ browser }) => {
  let chloe: Member | undefined;
  try {
    // Asks signIn for a contractor; this is the case in which the wallet row speaks of earnings.
    chloe = await signIn(browser, 'Chloe', { contractor: true });
    const { page } = chloe;
    await openMeTab(page);
    await expect(page.getByTestId('menu-wallet')).toHaveText(/Earnings/);
    await page.getByTestId('menu-wallet').click();
    await expect(page.getByTestId('wallet-matches')).toContainText(/\d/);
    // Only the form is checked, a dollar amount with two decimals such as "US $12.50", not a
    // particular sum.
    await expect(page.getByTestId('wallet-earnings')).toContainText(/US \$\d+\.\d\d/);
    await page.screenshot({ path: `${SHOTS}/earnings.png` });
  } finally {
    await closeAll(chloe);
  }
});

test('match history after a call, then deleted', async ({ browser, request }) => {
  test.setTimeout(120_000);
  let rosa: Member | undefined;
  let sami: Member | undefined;
  try {
    await makeMember(request, 'Rosa');
    await makeMember(request, 'Sami');
    rosa = await signIn(browser, 'Rosa', { capture: { width: 640, height: 480 } });
    sami = await signIn(browser, 'Sami', { capture: { width: 640, height: 360 } });

    // Rosa asks to see partners at once; her next call shows Sami without the blocker.
    await openMeTab(rosa.page);
    await rosa.page.getByTestId('menu-settings').click();
    const partnerSwitch = rosa.page.getByRole('switch', { name: 'Always Show Partner Video' });
    // Makes sure the switch starts off; if it were already on, the click below would turn it off.
    await expect(partnerSwitch).not.toBeChecked();
    await partnerSwitch.click();
    await expect(partnerSwitch).toBeChecked();
    await rosa.page.screenshot({ path: `${SHOTS}/settings.png` });
    await rosa.page.goBack();
    await rosa.page.getByTestId('tab-randomChatTabRoot').click();

    await startMatching(rosa);
    await startMatching(sami);
    await expectCandidate(rosa, 'Sami');
    await expectCandidate(sami, 'Rosa');
    await rosa.page.getByTestId('accept-button').click();
    await sami.page.getByTestId('accept-button').click();
    // Has to come before the check for no blocker: until the call is running there is no blocker
    // either, and that check would pass without proving anything.
    await remoteVideoPlaying(rosa.page);
    await expect(rosa.page.getByTestId('video-blocker')).toHaveCount(0);
    // Sami left his setting alone, so he still gets the blocker: the choice affects only the
    // viewer who made it.
    await expect(sami.page.getByTestId('video-blocker')).toBeVisible({ timeout: 20_000 });

    await rosa.page.getByTestId('call-exit').click();
    await pressAlertButton(rosa.page, 'Okay');
    await expect(rosa.page.getByTestId('matching-screen')).toBeVisible();
    await rosa.page.getByTestId('matching-back').click();
    await closeAll(sami);
    // Cleared so that the finally block does not close the same member a second time.
    sami = undefined;

    await openMeTab(rosa.page);
    await rosa.page.getByTestId('menu-history').click();
    await expect(rosa.page.getByTestId('scene-history')).toBeVisible();
    await expect(rosa.page.getByTestId('people-row').first()).toContainText('Sami');
    // Opened from the profile home, the history has no title.
    await expect(rosa.page.getByRole('heading', { name: 'HISTORY', exact: true })).toHaveCount(0);
    await rosa.page.getByTestId('list-menu').click();
    await pressAlertButton(rosa.page, 'Delete All');
    // Delete All leads to a second question. Waiting for its text makes sure the Okay below
    // answers that question and not the menu before it.
    await expect(rosa.page.getByTestId('alert')).toContainText(
      'Are you sure you want to delete all your match history?',
    );
    await pressAlertButton(rosa.page, 'Okay');
    await expect(rosa.page.getByTestId('people-row')).toHaveCount(0);
    await rosa.page.screenshot({ path: `${SHOTS}/history-empty.png` });
  } finally {
    await closeAll(rosa, sami);
  }
});

test('sign out lands on welcome; a deleted account cannot sign in again', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  let tara: Member | undefined;
  try {
    // The token from making the account is kept, so the service can be asked about it from outside
    // the browser, before and after the deletion.
    const made = await makeMember(request, 'Tara');
    tara = await signIn(browser, 'Tara');
    const { page } = tara;
    await openMeTab(page);
    await page.getByTestId('menu-sign-out').click();
    await expect(page.getByTestId('alert')).toContainText('Are you sure you want to sign out?');
    await pressAlertButton(page, 'Cancel');
    await expect(page.getByTestId('scene-profileHome')).toBeVisible();
    // A second tap within two seconds of the first is dropped.
    await expect(async () => {
      await page.getByTestId('menu-sign-out').click();
      await expect(page.getByTestId('alert')).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 5000 });
    await pressAlertButton(page, 'Okay');
    await expect(page.getByTestId('scene-authMain')).toBeVisible();
    // Signing out leaves the account as it was, so the same name can sign in again below; the
    // variable then holds the new window for the finally block.
    await closeAll(tara);

    tara = await signIn(browser, 'Tara');
    await openMeTab(tara.page);
    await tara.page.getByTestId('menu-settings').click();
    await tara.page.getByTestId('setting-delete-account').click();
    await expect(tara.page.getByTestId('alert')).toContainText(
      'Are you sure you want to delete your account?',
    );
    // Okay does not delete yet: it leads to a second question, where Yes opens a feedback form and
    // No goes on without one.
    await pressAlertButton(tara.page, 'Okay');
    // Yes, then Cancel on the form: nothing is deleted.
    await pressAlertButton(tara.page, 'Yes');
    await expect(tara.page.getByTestId('contact-form')).toBeVisible();
    await tara.page.screenshot({ path: `${SHOTS}/deletion-feedback.png` });
    await tara.page
      .getByTestId('contact-form')
      .getByRole('button', { name: 'Cancel', exact: true })
      .click();
    await expect(tara.page.getByTestId('contact-form')).toHaveCount(0);
    // The account must still answer here, which also shows that the token works and gives the 401
    // further down its meaning.
    expect((await as(request, made.token, 'GET', '/users/me')).status()).toBe(200);

    await tara.page.getByTestId('setting-delete-account').click();
    await pressAlertButton(tara.page, 'Okay');
    // The other branch: No skips the form and deletes at once, ending on welcome.
    await pressAlertButton(tara.page, 'No');
    await expect(tara.page.getByTestId('scene-authMain')).toBeVisible({ timeout: 20_000 });
    expect((await as(request, made.token, 'GET', '/users/me')).status()).toBe(401);
    // Her identity at the provider now belongs to nobody: signing in is signing up anew.
    await openProviderPage(tara.page, 'google');
    // The identity that signed in twice above now ends on the scene for missing details instead of
    // the home.
    await tara.page.getByRole('button', { name: 'Tara', exact: true }).click();
    await expect(tara.page.getByTestId('scene-fillMissingInfo')).toBeVisible({ timeout: 20_000 });
  } finally {
    await closeAll(tara);
  }
});

test('a password account resets its password through both screens', async ({
  browser,
  request,
}) => {
  let vera: Member | undefined;
  try {
    const { subject } = await makeMember(request, 'Vera');
    const userName = `${subject}@example.com`;
    // Her account in the user pool, linked to her member record.
    await addPoolMember(userName, 'Old-pass1', `pool-${subject}`);
    // The pool subject must be the very string given to addPoolMember above, since it is what ties
    // the pool account to the member record.
    const linked = await request.post('/dev/test/user-pool-identity', {
      data: { subject, poolSubject: `pool-${subject}` },
    });
    // Playwright's request does not throw on an error status, so without this check a failed link
    // would only show up later, in the reset screens.
    expect(linked.status()).toBe(200);
    vera = await signIn(browser, 'Vera');
    const { page } = vera;
    // Profile editing opens this scene for password accounts; its address opens it too.
    // Once the member record is in (the profile home shows it), the address opens the scene.
    await openMeTab(page);
    await page.goto('/password-reset');
    await expect(page.getByTestId('scene-resetPassword')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('reset-switch').click();
    await expect(page.getByTestId('phone-number')).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/reset-phone.png` });
    // Each press flips the form between phone and email. The retry covers a dropped press, while
    // the inner wait has to outlast the change, or the next try would flip it back.
    await expect(async () => {
      await page.getByTestId('reset-switch').click();
      await expect(page.getByTestId('reset-email')).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 5000 });
    await page.getByTestId('reset-email').fill(userName);
    // Taken before the submit that makes the pool issue a code, so that the code counts as newer
    // than the mark when nextCode looks for it.
    const mark = await codeMark();
    await page.getByTestId('reset-submit').click();
    await expect(page.getByTestId('scene-resetPasswordSubmit')).toBeVisible();

    // The code the pool "mailed" her.
    const code = await nextCode(userName, mark);
    await page.getByTestId('reset-code').fill(code);
    // This has no capital, digit or sign, so the rule appears; New-pass2 below has all three and
    // the rule goes away.
    await page.getByTestId('reset-new-password').fill('lowercase');
    await expect(page.getByTestId('password-rule')).toBeVisible();
    await page.getByTestId('reset-new-password').fill('New-pass2');
    await expect(page.getByTestId('password-rule')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/reset-submit.png` });
    await page.getByTestId('reset-confirm').click();
    await expect(page.getByText('Password reset.')).toBeVisible();
    await expect(page.getByTestId('scene-authMain')).toBeVisible();
    // Both are asked of the pool itself. The old password failing could also mean a broken
    // account; only together with the new one working does it prove the reset.
    expect(await poolSignsIn(userName, 'Old-pass1')).toBe(false);
    expect(await poolSignsIn(userName, 'New-pass2')).toBe(true);
  } finally {
    await closeAll(vera);
  }
});

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(`the Me tab's screens fit ${size.width}×${size.height}`, async ({ browser, request }) => {
    test.setTimeout(90_000);
    let uma: Member | undefined;
    try {
      // The width is part of the name, giving Uma360, Uma390 and Uma1280, because signIn finds
      // members by name and the three tests must not share one.
      await makeMember(request, `Uma${size.width}`);
      uma = await signIn(browser, `Uma${size.width}`);
      const { page } = uma;
      await page.setViewportSize(size);
      await openMeTab(page);
      // The last menu row is reachable: scrolled to and pressed.
      await page.getByTestId('menu-sign-out').scrollIntoViewIfNeeded();
      await expect(page.getByTestId('menu-sign-out')).toBeInViewport();
      await page.screenshot({ path: `${SHOTS}/home-${size.width}.png` });
      for (const [row, scene] of [
        ['menu-profile', 'scene-updateProfile'],
        ['menu-settings', 'scene-settings'],
        ['menu-contact', 'scene-contact'],
        ['menu-wallet', 'scene-wallet'],
        ['menu-blocked', 'scene-blockings'],
      ] as const) {
        await page.getByTestId(row).scrollIntoViewIfNeeded();
        await page.getByTestId(row).click();
        await expect(page.getByTestId(scene)).toBeVisible();
        // boundingBox gives null for an element that is not visible, which is why the scene is
        // awaited first; a null here would fail the comparison rather than slip through.
        const box = await page.getByTestId(scene).boundingBox();
        expect(box && box.width).toBeLessThanOrEqual(size.width);
        await page.screenshot({ path: `${SHOTS}/${scene}-${size.width}.png` });
        await page.goBack();
        // The next row can only be pressed once the profile home is back, so each round ends by
        // waiting for it.
        await expect(page.getByTestId('scene-profileHome')).toBeVisible();
      }
    } finally {
      await closeAll(uma);
    }
  });
}
