// Every control of the random-chat screens is on screen, named and free of serious
// accessibility faults at the three window sizes the app is made for.
import { expect, test, type Page } from '@playwright/test';

import {
  expectInside,
  expectNoSeriousViolations,
  expectReachable,
  openDialog,
} from './support/checks';
import {
  closeAll,
  expectCandidate,
  pressAlertButton,
  signIn,
  startMatching,
  type Member,
} from './support/members';

test.describe.configure({ mode: 'serial' });

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
// A different partner at each size: a pair that just had a call is not matched again at once.
const PARTNERS = ['Emma', 'Liam', 'Jun'];

SIZES.forEach((size, index) => {
  test(`random chat at ${size.width}×${size.height}`, async ({ browser }) => {
    test.setTimeout(120_000);
    const shot = (page: Page, name: string) =>
      page.screenshot({ path: `.tmp/e2e-shots/${size.width}x${size.height}-${name}.png` });
    let noah: Member | undefined;
    let partner: Member | undefined;
    try {
      noah = await signIn(browser, 'Noah', { viewport: size });
      const page = noah.page;

      // Home.
      for (const id of ['tap-to-start', 'history-button', 'filter-button']) {
        await expectReachable(page.getByTestId(id));
      }
      await expect(page.getByRole('button', { name: 'History' })).toBeVisible();
      await shot(page, 'home');
      await expectNoSeriousViolations(page, 'home');

      // The history button leads somewhere with a way back.
      await page.getByTestId('history-button').click();
      const back = page.getByTestId('scene-history').getByTestId('header-back');
      await expectReachable(back);
      await back.click();
      await expect(page.getByTestId('tap-to-start')).toBeVisible();

      // A candidate (a recorded partner, Noah being alone): card, Next and Accept on screen.
      await startMatching(noah);
      await expect(page.getByTestId('candidate-card')).toBeVisible({ timeout: 20_000 });
      for (const id of ['matching-back', 'candidate-block', 'next-button', 'accept-button']) {
        await expectReachable(page.getByTestId(id));
      }
      await shot(page, 'candidate');
      await expectNoSeriousViolations(page, 'candidate');

      // The block choice: both buttons whole inside the alert's card.
      await page.getByTestId('candidate-block').click();
      await expect(page.getByTestId('block-reason')).toBeVisible();
      await expectNoSeriousViolations(page, 'block reasons', openDialog(page, 'block-reason'));
      await page.getByText('Feels like spam').click();
      const alert = page.getByTestId('alert');
      await expect(alert).toBeVisible();
      for (const label of ['Block & Report', 'Block Only']) {
        const button = alert.getByRole('button', { name: label, exact: true });
        await expectReachable(button);
        await expectInside(button.getByText(label, { exact: true }), alert);
      }
      await shot(page, 'block-alert');
      await expectNoSeriousViolations(page, 'block alert', openDialog(page, 'alert'));
      await pressAlertButton(page, 'Block Only');
      await page.getByTestId('matching-back').click();
      await expect(page.getByTestId('tap-to-start')).toBeVisible();

      // A live call: every control of the call screen on screen and named.
      partner = await signIn(browser, PARTNERS[index]);
      await startMatching(noah);
      await startMatching(partner);
      await expectCandidate(noah, PARTNERS[index]);
      await expectCandidate(partner, 'Noah');
      await page.getByTestId('accept-button').click();
      await partner.page.getByTestId('accept-button').click();
      await expect(page.getByTestId('video-blocker')).toBeVisible({ timeout: 20_000 });
      const callControls = [
        'call-exit',
        'partner-picture',
        'gift-button',
        'call-block',
        'call-follow',
        'toggle-camera',
        'toggle-partner-video',
        'toggle-microphone',
        'show-video',
      ];
      for (const id of callControls) await expectReachable(page.getByTestId(id));
      await expect(page.getByRole('switch', { name: 'Microphone' })).toBeVisible();
      await shot(page, 'call');
      await expectNoSeriousViolations(page, 'call');

      // The gift panel; a sent gift's toast can be closed without closing the panel.
      await page.getByTestId('gift-button').click();
      await expect(page.getByTestId('gift-panel')).toBeVisible();
      await expectReachable(page.getByRole('button', { name: 'Rose, 50 Coins' }));
      await expectNoSeriousViolations(page, 'gift panel', openDialog(page, 'gift-panel'));
      await page.getByTestId('gift-gift10').click();
      await pressAlertButton(page, 'Okay');
      const toast = page.getByTestId('toast').filter({ hasText: 'Success. Gift sent.' });
      await expect(toast).toBeInViewport();
      await shot(page, 'gift-toast');
      await expectNoSeriousViolations(page, 'gift toast', openDialog(page, 'gift-panel'), {
        toasts: true,
      });
      await toast.getByRole('button', { name: 'Okay' }).click();
      // The toast slides away above the window.
      await expect(toast).not.toBeInViewport();
      await expect(page.getByTestId('gift-panel')).toBeVisible();
      await page.getByTestId('gift-panel-outside').click({ position: { x: 5, y: 5 } });
      await expect(page.getByTestId('gift-panel')).toBeHidden();

      // The profile preview opens and closes.
      await page.getByTestId('partner-picture').click();
      await expect(page.getByTestId('profile-preview-card')).toBeVisible();
      await expectNoSeriousViolations(
        page,
        'profile preview',
        openDialog(page, 'profile-preview-card'),
      );
      await page.getByTestId('profile-preview').click({ position: { x: 5, y: 5 } });
      await expect(page.getByTestId('profile-preview-card')).toBeHidden();

      await page.getByTestId('call-exit').click();
      await pressAlertButton(page, 'Okay');
      await expect(page.getByTestId('matching-screen')).toBeVisible();
    } finally {
      await closeAll(noah, partner);
    }
  });
});

test('the home works with a keyboard: Tab reaches its controls and Enter starts', async ({
  browser,
}) => {
  let hana: Member | undefined;
  try {
    hana = await signIn(browser, 'Hana');
    const page = hana.page;
    const reached = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(
        () => document.activeElement?.getAttribute('data-testid') ?? '',
      );
      if (id) reached.add(id);
    }
    for (const id of ['tap-to-start', 'history-button', 'filter-button']) {
      expect([...reached]).toContain(id);
    }
    await page.getByTestId('tap-to-start').focus();
    await page.keyboard.press('Enter');
    await expect(
      page.getByTestId('waiting-view').or(page.getByTestId('candidate-card')),
    ).toBeVisible();
  } finally {
    await closeAll(hana);
  }
});
