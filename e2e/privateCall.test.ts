import { expect, test, type Page } from '@playwright/test';

import {
  closeAll,
  meetInCall,
  type Member,
  pressAlertButton,
  remoteVideoPlaying,
  showPartnerVideo,
  signIn,
} from './support/members';

test.describe.configure({ mode: 'serial' });

async function expectInvitation(page: Page, from: string) {
  const alert = page.getByTestId('alert');
  await expect(alert).toBeVisible({ timeout: 10_000 });
  await expect(alert).toContainText(`${from} wants to video chat with you.`);
}

test('Mina meets Jun, follows him from the call, calls him back; declined and busy calls', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  let mina: Member | undefined;
  let jun: Member | undefined;
  let liam: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina');
    jun = await signIn(browser, 'Jun');
    await meetInCall([mina, 'Mina'], [jun, 'Jun']);
    await showPartnerVideo(mina.page);

    // From the in-call profile preview to Jun's person screen; follow him there.
    await mina.page.getByTestId('partner-picture').click();
    await mina.page.getByTestId('view-profile').click();
    await expect(mina.page.getByTestId('person-heading')).toHaveText(/^Jun, \d+$/);
    await mina.page.screenshot({ path: '.tmp/e2e-results/person-screen.png' });
    await mina.page.getByTestId('person-follow').click();
    await expect(mina.page.getByText('Following Jun.')).toBeVisible();

    // Jun ends the random call and leaves matching.
    await jun.page.getByTestId('call-exit').click();
    await pressAlertButton(jun.page, 'Okay');
    await jun.page.getByTestId('matching-back').click();
    await expect(jun.page.getByTestId('tap-to-start')).toBeVisible();

    // Later Mina calls him from his person screen; he accepts from the invitation.
    await mina.page.getByTestId('person-video-chat').click();
    await expect(mina.page.getByTestId('call-status')).toHaveText(
      'Requested video chat. Waiting for Jun to join...',
    );
    await mina.page.screenshot({ path: '.tmp/e2e-results/call-ringing.png' });
    await expectInvitation(jun.page, 'Mina');
    await jun.page.screenshot({ path: '.tmp/e2e-results/call-invitation.png' });
    await pressAlertButton(jun.page, 'Yes');
    await expect(jun.page.getByTestId('private-call')).toBeVisible();
    await expect(mina.page.getByTestId('private-call')).toBeVisible({ timeout: 15_000 });
    await showPartnerVideo(mina.page);
    await showPartnerVideo(jun.page);
    await remoteVideoPlaying(mina.page);
    await remoteVideoPlaying(jun.page);
    await mina.page.screenshot({ path: '.tmp/e2e-results/private-call.png' });

    // Liam calls Jun while he is in the call: busy.
    liam = await signIn(browser, 'Liam');
    await openPersonLink(liam.page, await memberIdOf(jun.page));
    await expect(liam.page.getByTestId('person-heading')).toHaveText(/^Jun, \d+$/, {
      timeout: 20_000,
    });
    await liam.page.getByTestId('person-video-chat').click();
    await expect(liam.page.getByTestId('call-status')).toHaveText(
      'Apparently your call cannot be answered at the moment. Please try again later.',
    );

    // Mina hangs up; Jun is told and goes to the tab bar; Mina is back on the person screen.
    await mina.page.getByTestId('call-exit').click();
    await pressAlertButton(mina.page, 'Okay');
    await expect(mina.page.getByTestId('person-screen')).toBeVisible();
    await expect(jun.page.getByText('Mina ended the video chat.')).toBeVisible({
      timeout: 20_000,
    });
    await expect(jun.page.getByTestId('tap-to-start')).toBeVisible();

    // A declined call shows the refusal on the caller's side.
    await mina.page.getByTestId('person-video-chat').click();
    await expectInvitation(jun.page, 'Mina');
    await pressAlertButton(jun.page, 'No');
    await expect(mina.page.getByTestId('call-status')).toHaveText(
      'Apparently your call cannot be answered at the moment. Please try again later.',
    );
    // Once: the status line, with no toast repeating it.
    await expect(
      mina.page.getByText(
        'Apparently your call cannot be answered at the moment. Please try again later.',
      ),
    ).toHaveCount(1);
    await mina.page.screenshot({ path: '.tmp/e2e-results/call-declined.png' });
    await mina.page.getByTestId('call-go-back').click();
    await expect(mina.page.getByTestId('person-screen')).toBeVisible();
  } finally {
    await closeAll(mina, jun, liam);
  }
});

test('a call answered with a block, and a call to someone who blocked the caller', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  let leo: Member | undefined;
  let mia: Member | undefined;
  try {
    // Only Jun and Liam are involved: nobody else's matching is changed by the block.
    leo = await signIn(browser, 'Liam');
    mia = await signIn(browser, 'Jun');
    const miaId = await memberIdOf(mia.page);
    await openPersonLink(leo.page, miaId);
    await expect(leo.page.getByTestId('person-heading')).toHaveText(/^Jun, \d+$/, {
      timeout: 20_000,
    });
    await leo.page.getByTestId('person-video-chat').click();
    await expectInvitation(mia.page, 'Liam');
    await pressAlertButton(mia.page, 'Block User');
    await pressAlertButton(mia.page, 'Yes');
    await expect(mia.page.getByText('Blocked the user.')).toBeVisible();
    const refused =
      'Apparently your call cannot be answered at the moment. Please try again later.';
    await expect(leo.page.getByTestId('call-status')).toHaveText(refused);
    await leo.page.getByTestId('call-go-back').click();
    // Blocked: the service refuses at once and Jun is not rung. (Taps within two seconds of
    // the last one are dropped by the screen's throttle.)
    await leo.page.waitForTimeout(2100);
    await leo.page.getByTestId('person-video-chat').click();
    await expect(leo.page.getByTestId('call-status')).toHaveText(refused);
    await expect(mia.page.getByTestId('alert')).toHaveCount(0);
    for (const size of [
      { width: 360, height: 640 },
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await leo.page.setViewportSize(size);
      await expect(leo.page.getByTestId('call-go-back')).toBeInViewport();
      await expect(leo.page.getByTestId('call-status')).toBeInViewport();
      await leo.page.screenshot({ path: `.tmp/e2e-results/call-setup-${size.width}.png` });
      await leo.page.getByTestId('call-go-back').click();
      await expect(leo.page.getByTestId('person-video-chat')).toBeInViewport();
      await leo.page.screenshot({ path: `.tmp/e2e-results/person-${size.width}.png` });
      await leo.page.waitForTimeout(2100);
      await leo.page.getByTestId('person-video-chat').click();
      await expect(leo.page.getByTestId('call-status')).toHaveText(refused);
    }
  } finally {
    await closeAll(leo, mia);
  }
});

test('a member calls a contractor: the payout banner turns to earned past 61 seconds', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  let mina: Member | undefined;
  let chloe: Member | undefined;
  try {
    mina = await signIn(browser, 'Mina');
    chloe = await signIn(browser, 'Chloe', { contractor: true });
    // Chloe's clock is moved on below instead of waiting a minute; it runs as usual meanwhile.
    await chloe.page.clock.install();
    await openPersonLink(mina.page, await memberIdOf(chloe.page));
    await expect(mina.page.getByTestId('person-heading')).toHaveText(/^Chloe, \d+$/, {
      timeout: 20_000,
    });
    await mina.page.getByTestId('person-video-chat').click();
    await expectInvitation(chloe.page, 'Mina');
    await pressAlertButton(chloe.page, 'Yes');
    await expect(mina.page.getByTestId('private-call')).toBeVisible({ timeout: 15_000 });
    await showPartnerVideo(chloe.page);
    await showPartnerVideo(mina.page);
    await remoteVideoPlaying(chloe.page);
    await remoteVideoPlaying(mina.page);
    // Media flows both ways: neither side still shows the connecting spinner.
    for (const page of [chloe.page, mina.page]) {
      await expect(page.getByTestId('call-connecting')).toHaveCount(0);
    }

    const banner = chloe.page.getByTestId('payout-banner');
    await expect(banner).toHaveText('Money Not Earned Yet');
    // The caller pays; only the contractor sees the banner.
    await expect(mina.page.getByTestId('payout-banner')).toHaveCount(0);
    // Past the random-chat threshold (21 s), short of the private call's.
    await chloe.page.clock.fastForward(50_000);
    await expect(banner).toHaveText('Money Not Earned Yet');
    await chloe.page.clock.fastForward(11_000);
    await expect(banner).toHaveText('Money Earned');
    await chloe.page.screenshot({ path: '.tmp/e2e-results/private-call-earned.png' });
    // The call goes on: both pictures still move, and the banner stays reachable at every size.
    await remoteVideoPlaying(chloe.page);
    await remoteVideoPlaying(mina.page);
    for (const size of [
      { width: 360, height: 640 },
      { width: 390, height: 844 },
      { width: 1280, height: 800 },
    ]) {
      await chloe.page.setViewportSize(size);
      await expect(banner).toBeInViewport();
      await expect(chloe.page.getByTestId('call-exit')).toBeInViewport();
      await chloe.page.screenshot({
        path: `.tmp/e2e-results/private-call-earned-${size.width}.png`,
      });
    }

    await mina.page.getByTestId('call-exit').click();
    await pressAlertButton(mina.page, 'Okay');
    await expect(chloe.page.getByText('Mina ended the video chat.')).toBeVisible({
      timeout: 20_000,
    });
    await expect(chloe.page.getByTestId('tap-to-start')).toBeVisible();
  } finally {
    await closeAll(mina, chloe);
  }
});

/** The signed-in member's id, once the app has saved the member. */
async function memberIdOf(page: Page): Promise<number> {
  const read = () =>
    page.evaluate(() => {
      const saved = JSON.parse(localStorage.getItem('root') ?? '{}') as {
        member?: { id?: number };
      };
      return Number(saved.member?.id);
    });
  await expect.poll(read, { timeout: 10_000 }).toBeGreaterThan(0);
  return read();
}

/** Opens the app afresh at a person's scene link, as a shared link would. */
async function openPersonLink(page: Page, personId: number) {
  expect(Number.isInteger(personId)).toBe(true);
  await page.goto(`/?link#scene=person&personId=${personId}`);
}
