// Wide windows are used as a desktop app would: the tabs in a side rail, the chat list beside the
// open room, the call's video large with the self view and controls beside it, lists and forms
// at a readable width, toasts inside the app. Phone windows keep the phone layout.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectInside, expectNoSeriousViolations, expectReachable } from './support/checks';
import {
  closeAll,
  meetInCall,
  pressAlertButton,
  remoteVideoPlaying,
  showPartnerVideo,
  signIn,
  startMatching,
  type Member,
} from './support/members';

test.describe.configure({ mode: 'serial' });

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
/** The readable column of lists and forms, and the rail's width (src/core/views/windowLayout.ts). */
const READABLE = 680;
const RAIL = 104;

/**
 * The one shown: the chats tab stays mounted, hidden, beneath the chat room's scene, with a list
 * of its own.
 */
const shown = (locator: Locator) => locator.locator('visible=true');

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, `box of ${String(locator)}`).toBeTruthy();
  return found!;
}

/** `left` lies wholly to the left of `right`, and both are on screen. */
async function expectSideBySide(left: Locator, right: Locator) {
  await expect(left).toBeInViewport();
  await expect(right).toBeInViewport();
  const a = await box(left);
  const b = await box(right);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + 0.5);
}

/** A list or form: no wider than the readable column, centred in the space beside the rail. */
async function expectReadableColumn(page: Page, scene: Locator) {
  const column = await box(scene);
  expect(column.width).toBeLessThanOrEqual(READABLE + 0.5);
  const centre = RAIL + (WIDE.width - RAIL) / 2;
  expect(Math.abs(column.x + column.width / 2 - centre)).toBeLessThan(2);
  await expect(page.getByTestId('side-rail')).toBeVisible();
}

/** The camera preview shows (the home waits for its first frame before it writes on it). */
async function homeReady(page: Page) {
  await expect(page.getByTestId('tap-to-start').getByText('Tap to start')).toHaveCSS(
    'opacity',
    '1',
  );
}

const shotAt = (size: { width: number; height: number }) => (page: Page, name: string) =>
  page.screenshot({ path: `.tmp/e2e-shots/wide/${size.width}x${size.height}-${name}.png` });

test('a wide window: rail, lists at a readable width, chats side by side', async ({ browser }) => {
  test.setTimeout(120_000);
  const shot = shotAt(WIDE);
  let mina: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina', { viewport: WIDE });
    const page = mina.page;
    await homeReady(page);
    // The home's camera picture spreads over everything beside the rail.
    await expect(page.getByTestId('side-rail')).toBeVisible();
    expect((await box(page.getByTestId('preview-video'))).width).toBe(WIDE.width - RAIL);
    for (const id of ['tab-randomChatTabRoot', 'tab-chatTabRoot', 'tab-profileTabRoot']) {
      await expectReachable(page.getByTestId(id));
    }
    await expect(page.getByRole('tab', { name: 'Random Chat', selected: true })).toBeVisible();
    // The keyboard reaches the rail and the home's controls.
    const reached = new Set<string>();
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? ''),
      );
    }
    for (const id of ['tab-chatTabRoot', 'tab-profileTabRoot', 'tap-to-start', 'filter-button']) {
      expect([...reached]).toContain(id);
    }
    await shot(page, 'home');
    await expectNoSeriousViolations(page, 'home');

    // The chat list with nothing open yet, then with a room open beside it.
    await page.getByTestId('tab-chatTabRoot').click();
    await expect(page.getByTestId('chat-list')).toBeVisible();
    await expectSideBySide(page.getByTestId('chat-list-pane'), page.getByTestId('chat-pick-room'));
    await shot(page, 'chats');
    await expectNoSeriousViolations(page, 'chats');
    await page.getByRole('button', { name: 'Chat with Jun' }).click();
    await expect(page.getByTestId('chat-input')).toBeVisible();
    const pane = shown(page.getByTestId('chat-list-pane'));
    await expectSideBySide(pane, page.getByTestId('chat-room'));
    await expect(shown(page.getByRole('button', { name: 'Chat with Jun' }))).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Messages', selected: true })).toBeVisible();
    await expect(
      page.getByTestId('chat-messages').getByText('Hi Jun!', { exact: true }),
    ).toBeVisible();
    await shot(page, 'chat-room');
    await expectNoSeriousViolations(page, 'chat room beside the list');
    // The open room's unread count is not shown while it is read.
    await expect(pane.getByTestId('unread-badge')).toHaveCount(1);
    // A window narrowed past the wide width keeps the room as it is, without the list beside it.
    await page.getByTestId('chat-input').fill('half a thought');
    await page.setViewportSize(PHONE);
    await expect(page.getByTestId('chat-list-pane')).toHaveCount(0);
    await expect(page.getByTestId('side-rail')).toHaveCount(0);
    await expect(page.getByTestId('chat-input')).toHaveValue('half a thought');
    await page.setViewportSize(WIDE);
    await expect(pane).toBeVisible();
    await expect(page.getByTestId('chat-input')).toHaveValue('half a thought');
    await page.getByTestId('chat-input').fill('');
    // Another room from the list replaces the open one; the list stays.
    await shown(page.getByRole('button', { name: 'Chat with Emma' })).click();
    await expect(
      page.getByTestId('chat-messages').getByText('Hi Emma! Nice to meet you.', { exact: true }),
    ).toBeVisible();
    await expectSideBySide(pane, page.getByTestId('chat-room'));
    // The person's screen, from the room's avatar: readable width, the rail beside it.
    await page.getByRole('button', { name: 'View Profile' }).first().click();
    await expect(page.getByTestId('person-heading')).toHaveText(/^Emma, \d+$/);
    await expectReadableColumn(page, page.getByTestId('person-screen'));
    await shot(page, 'person');
    await page.goBack();
    await page.getByTestId('chat-back').click();
    await expect(page.getByTestId('chat-pick-room')).toBeVisible();

    // Profile, settings, wallet and history keep to the readable column beside the rail.
    await page.getByTestId('tab-profileTabRoot').click();
    await expectReadableColumn(page, page.getByTestId('scene-profileHome'));
    await shot(page, 'profile');
    await page.getByTestId('menu-settings').click();
    await expectReadableColumn(page, page.getByTestId('scene-settings'));
    await shot(page, 'settings');
    await page.getByTestId('tab-profileTabRoot').click();
    await page.getByTestId('menu-profile').click();
    await expectReadableColumn(page, page.getByTestId('scene-updateProfile'));
    await shot(page, 'update-profile');
    await page.getByTestId('tab-profileTabRoot').click();
    await page.getByTestId('count-following').click();
    await expectReadableColumn(page, page.getByTestId('scene-followings'));
    await shot(page, 'followings');
    await page.getByTestId('tab-profileTabRoot').click();
    await page.getByTestId('menu-wallet').click();
    await expectReadableColumn(page, page.getByTestId('scene-wallet'));
    await expect(page.getByRole('tab', { name: 'Me', selected: true })).toBeVisible();
    await shot(page, 'wallet');
    await page.getByTestId('tab-profileTabRoot').click();
    await page.getByTestId('menu-history').click();
    await expectReadableColumn(page, page.getByTestId('scene-history'));
    await shot(page, 'history');
  } finally {
    await closeAll(mina);
  }
});

test('a wide window: the call video large with self view and controls beside it', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const shot = shotAt(WIDE);
  let noah: Member | undefined;
  let jun: Member | undefined;
  try {
    noah = await signIn(browser, 'Noah', { viewport: WIDE });
    const page = noah.page;
    // A recorded partner's card (Noah being alone), centred where the rail is gone.
    await startMatching(noah);
    await expect(page.getByTestId('candidate-card')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('side-rail')).toBeHidden();
    const card = await box(page.getByTestId('candidate-card'));
    expect(Math.abs(card.x + card.width / 2 - WIDE.width / 2)).toBeLessThan(2);
    await shot(page, 'candidate');
    await page.getByTestId('matching-back').click();

    jun = await signIn(browser, 'Jun');
    await meetInCall([noah, 'Noah'], [jun, 'Jun']);
    await showPartnerVideo(page);
    await remoteVideoPlaying(page);
    const stage = await box(page.getByTestId('call-stage'));
    expect(stage.width).toBeGreaterThan(WIDE.width * 0.6);
    expect(stage.height).toBe(WIDE.height);
    await expectSideBySide(page.getByTestId('call-stage'), page.getByTestId('call-panel'));
    await expectInside(page.getByTestId('self-video'), page.getByTestId('call-panel'));
    for (const id of [
      'gift-button',
      'call-block',
      'call-follow',
      'toggle-camera',
      'toggle-partner-video',
      'toggle-microphone',
    ]) {
      await expectReachable(page.getByTestId(id));
      await expectInside(page.getByTestId(id), page.getByTestId('call-panel'));
    }
    for (const id of ['call-exit', 'partner-picture']) {
      await expectReachable(page.getByTestId(id));
      await expectInside(page.getByTestId(id), page.getByTestId('call-stage'));
    }
    await shot(page, 'call');
    await expectNoSeriousViolations(page, 'call');

    // A toast keeps to a readable width inside the app.
    await page.getByTestId('gift-button').click();
    await page.getByTestId('gift-gift10').click();
    await pressAlertButton(page, 'Okay');
    const toast = page.getByTestId('toast').filter({ hasText: 'Success. Gift sent.' });
    await expect(toast).toBeInViewport({ ratio: 1 });
    await expectInside(toast, page.getByTestId('phone-column'));
    expect((await box(toast)).width).toBeLessThanOrEqual(560);
    await shot(page, 'gift-toast');
    await toast.getByRole('button', { name: 'Okay' }).click();
    await page.getByTestId('gift-panel-outside').click({ position: { x: 5, y: 5 } });
    await page.getByTestId('call-exit').click();
    await pressAlertButton(page, 'Okay');
  } finally {
    await closeAll(noah, jun);
  }
});

test('a wide window: a private call from the open room has the same arrangement', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const shot = shotAt(WIDE);
  let mina: Member | undefined;
  let jun: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina', { viewport: WIDE });
    jun = await signIn(browser, 'Jun');
    const page = mina.page;
    await page.getByTestId('tab-chatTabRoot').click();
    await page.getByRole('button', { name: 'Chat with Jun' }).click();
    await page.getByTestId('chat-video').click();
    await expect(page.getByTestId('call-setup')).toBeVisible();
    await expect(page.getByTestId('side-rail')).toBeHidden();
    await shot(page, 'call-ringing');
    await pressAlertButton(jun.page, 'Yes');
    await expect(page.getByTestId('private-call')).toBeVisible({ timeout: 15_000 });
    await showPartnerVideo(page);
    await remoteVideoPlaying(page);
    expect((await box(page.getByTestId('call-stage'))).width).toBeGreaterThan(WIDE.width * 0.6);
    await expectSideBySide(page.getByTestId('call-stage'), page.getByTestId('call-panel'));
    await expectInside(page.getByTestId('self-video'), page.getByTestId('call-panel'));
    await expectInside(page.getByTestId('toggle-microphone'), page.getByTestId('call-panel'));
    await expectReachable(page.getByTestId('call-exit'));
    await shot(page, 'private-call');
    await expectNoSeriousViolations(page, 'private call');
    await page.getByTestId('call-exit').click();
    await pressAlertButton(page, 'Okay');
  } finally {
    await closeAll(mina, jun);
  }
});

test('a wide window in Korean: the rail and the empty room side are written in Korean', async ({
  browser,
}) => {
  let mina: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina', { viewport: WIDE, locale: 'ko-KR' });
    const page = mina.page;
    await expect(page.getByRole('tab', { name: '랜덤 채팅', selected: true })).toBeVisible();
    await page.getByRole('tab', { name: '메시지' }).click();
    await expect(
      page.getByTestId('chat-pick-room').getByText('대화를 고르면 여기에서 읽을 수 있어요.'),
    ).toBeVisible();
    await expectSideBySide(page.getByTestId('chat-list-pane'), page.getByTestId('chat-pick-room'));
    await shotAt(WIDE)(page, 'chats-ko');
    await expectNoSeriousViolations(page, 'chats in Korean');
  } finally {
    await closeAll(mina);
  }
});

test('between phone and wide: a dialog keeps to the app column', async ({ browser }) => {
  const size = { width: 800, height: 700 };
  let hana: Member | undefined;
  try {
    hana = await signIn(browser, 'Hana', { viewport: size });
    const page = hana.page;
    const column = await box(page.getByTestId('phone-column'));
    expect(column.width).toBe(520);
    await expect(page.getByTestId('side-rail')).toHaveCount(0);
    await page.getByTestId('filter-button').click();
    await expect(page.getByTestId('match-filter')).toBeVisible();
    // The dimmed area beside the card covers the column, not the margins beside it.
    const layer = await box(page.getByTestId('match-filter-backdrop'));
    expect(layer.x).toBeGreaterThanOrEqual(column.x - 0.5);
    expect(layer.x + layer.width).toBeLessThanOrEqual(column.x + column.width + 0.5);
    await shotAt(size)(page, 'filter-dialog');
  } finally {
    await closeAll(hana);
  }
});

test('a phone window keeps the phone layout', async ({ browser }) => {
  test.setTimeout(120_000);
  const shot = shotAt(PHONE);
  let mina: Member | undefined;
  let jun: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina', { viewport: PHONE });
    const page = mina.page;
    await homeReady(page);
    // The tabs along the bottom edge, no rail; every scene as wide as the window.
    await expect(page.getByTestId('side-rail')).toHaveCount(0);
    const tab = await box(page.getByTestId('tab-chatTabRoot'));
    expect(tab.y + tab.height).toBeGreaterThan(PHONE.height - 60);
    expect((await box(page.getByTestId('preview-video'))).width).toBe(PHONE.width);
    await shot(page, 'home');

    await page.getByTestId('tab-chatTabRoot').click();
    await expect(page.getByTestId('chat-list')).toBeVisible();
    await expect(page.getByTestId('chat-list-pane')).toHaveCount(0);
    await shot(page, 'chats');
    await page.getByRole('button', { name: 'Chat with Jun' }).click();
    await expect(page.getByTestId('chat-input')).toBeVisible();
    // The room alone, over the whole window.
    await expect(page.getByTestId('chat-list')).toBeHidden();
    expect((await box(page.getByTestId('chat-room'))).width).toBe(PHONE.width);
    await shot(page, 'chat-room');
    await page.getByTestId('chat-back').click();

    await page.getByTestId('tab-profileTabRoot').click();
    expect((await box(page.getByTestId('scene-profileHome'))).width).toBe(PHONE.width);
    await shot(page, 'profile');
    await page.getByTestId('menu-wallet').click();
    expect((await box(page.getByTestId('scene-wallet'))).width).toBe(PHONE.width);
    await shot(page, 'wallet');

    // The call: the self view and controls over the partner's video.
    await page.goto('/random-chat');
    jun = await signIn(browser, 'Jun');
    await meetInCall([mina, 'Mina'], [jun, 'Jun']);
    await showPartnerVideo(page);
    await remoteVideoPlaying(page);
    expect((await box(page.getByTestId('call-stage'))).width).toBe(PHONE.width);
    await expect(page.getByTestId('call-panel')).toHaveCount(0);
    await expectInside(page.getByTestId('self-video'), page.getByTestId('call-stage'));
    await shot(page, 'call');
    await page.getByTestId('call-exit').click();
    await pressAlertButton(page, 'Okay');
  } finally {
    await closeAll(mina, jun);
  }
});
