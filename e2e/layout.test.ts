// Every control of the random-chat screens is on screen, named and free of serious
// accessibility faults at the three window sizes the app is made for; then every scene, in both
// languages, at each size.
import { expect, test, type Locator, type Page } from '@playwright/test';

import { en } from '../src/core/texts/en';
import { ko } from '../src/core/texts/ko';

import {
  expectInside,
  expectNoSeriousViolations,
  expectReachable,
  openDialog,
  seriousViolations,
  settle,
} from './support/checks';
import {
  closeAll,
  expectCandidate,
  makeMember,
  meetInCall,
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

// Every scene, in both languages, at each size: one page per language walks the scenes and
// resizes at each, so the whole tour costs two sign-ins.
const LANGUAGES = [
  { tag: 'en', locale: 'en-US', texts: en },
  { tag: 'ko', locale: 'ko-KR', texts: ko },
] as const;

type Texts = (typeof LANGUAGES)[number]['texts'];

/**
 * Names of controls that are left in English on a Korean page: an English text of the tables
 * where the Korean one differs, or a library's own default name.
 */
async function englishNames(page: Page): Promise<string[]> {
  const english = (Object.keys(en) as (keyof typeof en)[])
    .filter((key) => en[key] !== ko[key] && en[key].length > 2)
    .map((key): string => en[key]);
  const names = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, a, input, textarea, [role=button], [role=link], [role=switch], [role=tab], [role=checkbox], [role=radio], [role=dialog]',
      ),
    )
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => element.getAttribute('aria-label') ?? element.innerText ?? ''),
  );
  const defaults = /^(go back|.*, back|facebook|google|apple|tabbar)$/i;
  return names
    .map((name) => name.trim())
    .filter((name) => defaults.test(name) || english.includes(name));
}

for (const language of LANGUAGES) {
  test(`every scene in ${language.tag} at each size: axe, names, screenshots`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(300_000);
    const t = (key: keyof Texts) => language.texts[key];
    const findings: string[] = [];
    const look = async (page: Page, name: string, dialog?: Locator) => {
      for (const size of SIZES) {
        await page.setViewportSize(size);
        await settle(page, dialog);
        await page.screenshot({
          path: `.tmp/e2e-shots/scenes/${language.tag}-${name}-${size.width}x${size.height}.png`,
        });
        const where = `${name} at ${size.width}×${size.height}`;
        for (const line of await seriousViolations(page)) findings.push(`${where}: ${line}`);
        if (language.tag === 'ko') {
          for (const line of await englishNames(page)) findings.push(`${where}: named "${line}"`);
        }
      }
      await page.setViewportSize(SIZES[0]);
    };

    // Before signing in: welcome, the legal pages above it, the password reset by its address.
    const context = await browser.newContext({ locale: language.locale, viewport: SIZES[0] });
    let mina: Member | undefined;
    let caller: Member | undefined;
    let partner: Member | undefined;
    try {
      const page = await context.newPage();
      await page.goto('/welcome');
      await expect(page.getByTestId('scene-authMain')).toBeVisible();
      await look(page, 'welcome');
      for (const [link, scene] of [
        ['welcome-terms', 'termsOfService'],
        ['welcome-privacy', 'privacyPolicy'],
      ] as const) {
        await page.getByTestId(link).click();
        await expect(page.getByTestId(`legal-page-${scene}`)).toBeVisible();
        await look(page, scene);
        // The browser's Back returns to welcome, not out of the app.
        await page.goBack();
        await expect(page.getByTestId('scene-authMain')).toBeVisible();
      }
      // Opened by its address, with nothing behind it: the back arrow still leads somewhere.
      await page.goto('/terms');
      await expect(page.getByTestId('legal-page-termsOfService')).toBeVisible();
      await page.getByTestId('header-back').click();
      await expect(page.getByTestId('scene-authMain')).toBeVisible();

      // Signed in as a member with chats, follows and pictures.
      mina = await signIn(browser, 'Mina', { locale: language.locale, viewport: SIZES[0] });
      const me = mina.page;
      // The password reset opened by its address, with nothing below it: its arrow leads home.
      // (Once the sign-in is saved: a new start reads it from there.)
      await expect
        .poll(() => me.evaluate(() => JSON.parse(localStorage.getItem('root') ?? '{}')))
        .toMatchObject({ member: { firstName: 'Mina' } });
      await me.goto('/password-reset');
      await expect(me.getByTestId('scene-resetPassword')).toBeVisible();
      await look(me, 'password-reset');
      await me.getByTestId('header-back').click();
      await expect(me.getByTestId('tap-to-start')).toBeVisible();
      await look(me, 'home');
      await me.getByTestId('filter-button').click();
      await look(me, 'match-filter', openDialog(me, 'match-filter'));
      await me.getByTestId('filter-region-select').click();
      await expect(me.getByTestId('region-search')).toBeVisible();
      await look(me, 'region-list', openDialog(me, 'match-filter'));
      // The search narrows the list (nothing is chosen: Mina's filter stays as other files need).
      await me.getByTestId('region-search').fill(language.tag === 'ko' ? '대한민국' : 'Korea');
      await expect(me.getByTestId('country-KR')).toBeVisible();
      await expect(me.getByTestId('country-US')).toHaveCount(0);
      await me.getByTestId('region-done').click();
      await expect(me.getByTestId('filter-region-select')).toBeVisible();
      await me.getByTestId('filter-done').click();
      await expect(me.getByTestId('match-filter')).toBeHidden();

      await me.getByTestId('history-button').click();
      await expect(me.getByTestId('scene-history')).toBeVisible();
      await look(me, 'history');
      await me.getByTestId('scene-history').getByTestId('header-back').click();

      // A recorded partner's card (Mina being alone).
      await startMatching(mina);
      await expect(me.getByTestId('candidate-card')).toBeVisible({ timeout: 20_000 });
      await look(me, 'candidate');
      await me.getByTestId('matching-back').click();
      await expect(me.getByTestId('tap-to-start')).toBeVisible();

      // Chats, a room, the person behind it and a call to them.
      await me.getByTestId('tab-chatTabRoot').click();
      await expect(me.getByTestId('chat-list')).toBeVisible();
      await look(me, 'chats');
      await me.getByTestId('chat-list').getByText('Jun', { exact: true }).first().click();
      await expect(me.getByTestId('chat-message').first()).toBeVisible();
      await look(me, 'chat-room');
      await me.getByTestId('chat-avatar').first().click();
      await expect(me.getByTestId('person-screen')).toBeVisible();
      await expect(me.getByTestId('person-loading')).toBeHidden();
      // Mina follows Jun: the Follow button says so.
      await expect(me.getByTestId('person-follow')).toHaveAttribute('aria-label', t('Following'));
      await look(me, 'person');
      await me.getByTestId('person-video-chat').click();
      await expect(me.getByTestId('call-setup')).toBeVisible();
      await look(me, 'call-setup');
      await me.getByTestId('call-go-back').click();
      await expect(me.getByTestId('person-screen')).toBeVisible();

      // Back to the tabs through the room, then the Me tab and every scene under it.
      await me.goBack();
      await expect(me.getByTestId('chat-input')).toBeVisible();
      await me.getByTestId('chat-back').click();
      await expect(me.getByTestId('chat-list')).toBeVisible();
      await me.getByTestId('tab-profileTabRoot').click();
      await expect(me.getByTestId('scene-profileHome')).toBeVisible();
      await look(me, 'profile-home');
      for (const [row, scene] of [
        ['menu-profile', 'updateProfile'],
        ['menu-settings', 'settings'],
        ['menu-contact', 'contact'],
        ['menu-wallet', 'wallet'],
        ['menu-blocked', 'blockings'],
        ['count-following', 'followings'],
        ['count-followers', 'followers'],
        ['profile-picture', 'profileView'],
      ] as const) {
        await me.getByTestId(row).scrollIntoViewIfNeeded();
        // Taps within two seconds of the last one are dropped, as on the phones.
        await expect(async () => {
          await me.getByTestId(row).click();
          await expect(
            me.getByTestId(scene === 'profileView' ? 'person-screen' : `scene-${scene}`),
          ).toBeVisible({ timeout: 1000 });
        }).toPass({ timeout: 10_000 });
        await expect(me.getByTestId('loading-view')).toBeHidden();
        await look(me, scene);
        if (scene === 'contact') {
          await me.getByTestId('contact-us').click();
          await look(me, 'contact-form', openDialog(me, 'contact-form'));
          await me.getByRole('button', { name: t('Cancel'), exact: true }).click();
          await expect(me.getByTestId('contact-form')).toBeHidden();
        }
        await me.goBack();
        await expect(me.getByTestId('scene-profileHome')).toBeVisible();
      }
      // The own profile view by its address.
      await me.goto('/me/view');
      await expect(me.getByTestId('person-screen')).toBeVisible();
      await expect(me.getByTestId('person-pictures')).toBeVisible();
      await expect(me.getByTestId('error-view')).toHaveCount(0);

      await closeAll(mina);

      // A call between two fresh members (the seeded ones keep their history as other files
      // expect it): the call screen and its dialogs.
      const names = [`Kai${language.tag}`, `Rin${language.tag}`] as const;
      for (const name of names) await makeMember(request, name);
      caller = await signIn(browser, names[0], { locale: language.locale, viewport: SIZES[0] });
      partner = await signIn(browser, names[1], { locale: language.locale });
      await meetInCall([caller, names[0]], [partner, names[1]]);
      const call = caller.page;
      await expect(call.getByTestId('video-blocker')).toBeVisible({ timeout: 20_000 });
      // A switch says whether it is on; after its moment of rest (its drawing and the dropped
      // taps meanwhile are checked without a browser) it switches back.
      const mic = call.getByRole('switch', { name: t('Microphone') });
      await expect(mic).toHaveAttribute('aria-checked', 'true');
      await mic.click();
      await expect(mic).toHaveAttribute('aria-checked', 'false');
      await call.screenshot({
        path: `.tmp/e2e-shots/scenes/${language.tag}-call-mic-off-${SIZES[0].width}x${SIZES[0].height}.png`,
      });
      await expect(mic).not.toHaveAttribute('aria-busy', 'true');
      await mic.click();
      await expect(mic).toHaveAttribute('aria-checked', 'true');
      // Follow shows that the partner is followed now.
      await call.getByTestId('call-follow').click();
      await expect(call.getByRole('button', { name: t('Following'), exact: true })).toBeVisible();
      await look(call, 'call');
      await call.getByTestId('gift-button').click();
      await look(call, 'gift-panel', openDialog(call, 'gift-panel'));
      await call.getByTestId('gift-panel-outside').click({ position: { x: 5, y: 5 } });
      await expect(call.getByTestId('gift-panel')).toBeHidden();
      await call.getByTestId('partner-picture').click();
      await look(call, 'profile-preview', openDialog(call, 'profile-preview-card'));
      await call.getByTestId('profile-preview').click({ position: { x: 5, y: 5 } });
      await expect(call.getByTestId('profile-preview-card')).toBeHidden();
      await call.getByTestId('call-exit').click();
      await pressAlertButton(call, t('Okay'));
      await expect(call.getByTestId('matching-screen')).toBeVisible();

      expect(findings, 'serious or critical accessibility findings, or English names').toEqual([]);
    } finally {
      await context.close();
      await closeAll(mina, caller, partner);
    }
  });
}
