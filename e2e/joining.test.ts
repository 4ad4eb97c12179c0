// Joining as a new member through the OpenID stand-in, the answers for accounts that may not
// sign in, and the legal pages the welcome screen links to.
import { expect, test, type Page } from '@playwright/test';

import { openProviderPage } from './support/members';

/**
 * `atEverySize` walks these in order and puts the width and height into the screenshot name, so
 * two entries with equal dimensions would overwrite each other's pictures.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

const shots = 'test-results/joining';

/** The logo's eleven taps: the app's own switch to contractor mode. */
async function switchToContractor(page: Page) {
  await page.goto('/');
  for (let tap = 0; tap < 11; tap += 1) await page.getByTestId('welcome-logo').click();
  await expect(page.getByTestId('toast')).toContainText('user mode: contractor');
  // The toast comes before the mode is saved; the next page load reads the saved state.
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('root') ?? '{}').app?.userMode))
    .toBe('userModeContractor');
}

/** From the welcome screen to the provider's page, then "Someone new". */
async function someoneNew(
  page: Page,
  options: { provider: 'google' | 'facebook'; contractor?: boolean },
) {
  if (options.contractor) await switchToContractor(page);
  await openProviderPage(page, options.provider);
  await page.getByLabel('Name').fill('Neo Anders');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('scene-fillMissingInfo')).toBeVisible({ timeout: 20_000 });
  // The provider's token stays in memory: not in the address, nor the history.
  expect(page.url()).not.toMatch(/token|code=|state=/);
}

/** Every control of the screen can be brought into view and is not cut off sideways. */
async function allReachable(page: Page, testIds: string[]) {
  // Controls are checked one at a time, so they need not fit on the screen together. A ratio of 1
  // means the whole control must be inside the window after scrolling, so one larger than the
  // window fails.
  for (const id of testIds) {
    const control = page.getByTestId(id);
    await control.scrollIntoViewIfNeeded();
    await expect(control).toBeInViewport({ ratio: 1 });
  }
}

/**
 * Resizes the open page without reloading it, so the current scene stays up throughout. It always
 * leaves the window at 390x844, even for a test that began at another size.
 */
async function atEverySize(page: Page, name: string, testIds: string[]) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await allReachable(page, testIds);
    await page.screenshot({ path: `${shots}/${name}-${size.width}x${size.height}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * January 1 has been reached on every day of the year, so the age is exactly `years` whenever the
 * test runs: in 2025, 16 gives 2009-01-01 and 25 gives 2000-01-01. A later day could make the
 * person a year younger.
 */
const birthDateYearsAgo = (years: number) => {
  const d = new Date();
  return `${d.getFullYear() - years}-01-01`;
};

/**
 * `fill` replaces what the field holds, so a second call corrects a refused date without clearing
 * it first.
 */
async function setBirthDate(page: Page, value: string) {
  await page.getByTestId('birth-date-input').fill(value);
}

test.describe('a new member', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('signs up in regular mode and stays signed in after a reload', async ({ page }) => {
    await someoneNew(page, { provider: 'google' });
    const fields = ['field-gender', 'field-country', 'birth-date-input', 'fill-info-submit'];
    await expect(page.getByText('Welcome!')).toBeVisible();
    await expect(page.getByText('Tell us a little about yourself.')).toBeVisible();
    await expect(page.getByTestId('field-agencyId')).toHaveCount(0);
    await atEverySize(page, 'fill-info-regular', fields);

    await page.getByTestId('field-gender').click();
    await expect(page.getByTestId('gender-dialog')).toBeVisible();
    await page.getByTestId('gender-female').click();
    await expect(page.getByTestId('field-gender')).toContainText('Female');
    await page.getByTestId('field-country').click();
    // The list opens at the device's country (United States here), with the rows above it drawn.
    await expect(page.getByTestId('country-US')).toBeInViewport();
    await expect(page.getByTestId('country-AF')).toBeAttached();
    await page.screenshot({ path: `${shots}/country-list-opened.png` });
    await page.getByTestId('country-GB').click();
    await expect(page.getByTestId('field-country')).toContainText('United Kingdom');

    // A reload brings the form back as it was; the provider's token is never in the address.
    await page.reload();
    await expect(page.getByTestId('scene-fillMissingInfo')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('field-gender')).toContainText('Female');
    await expect(page.getByTestId('field-country')).toContainText('United Kingdom');
    expect(page.url()).not.toMatch(/token|ey[A-Za-z0-9_-]{20,}/i);
    await page.screenshot({ path: `${shots}/fill-info-after-reload.png` });

    // Too young: told so at once, nothing sent, and the form can be corrected.
    await setBirthDate(page, birthDateYearsAgo(16));
    await page.getByTestId('fill-info-submit').click();
    await expect(page.getByTestId('toast')).toContainText(
      'Sorry. We only accept members 18 years or older.',
    );
    await page.screenshot({ path: `${shots}/fill-info-too-young.png` });
    await expect(page.getByTestId('scene-fillMissingInfo')).toBeVisible();

    await setBirthDate(page, birthDateYearsAgo(25));
    // The submit button ignores taps within two seconds of the refused one.
    await page.waitForTimeout(2100);
    await page.getByTestId('fill-info-submit').click();
    await expect(page.getByTestId('tab-randomChatTabRoot')).toBeVisible({ timeout: 20_000 });
    // Submitted, the held form is gone.
    expect(await page.evaluate(() => sessionStorage.getItem('signUpDraft'))).toBeNull();
    await page.reload();
    await expect(page.getByTestId('tab-randomChatTabRoot')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('scene-authMain')).toHaveCount(0);
    // The tab fetches the new member's record, with the profile given on sign-up.
    await expect
      .poll(async () => {
        const root = await page.evaluate(() => JSON.parse(localStorage.getItem('root') ?? '{}'));
        return [root.member?.firstName, root.member?.gender, root.member?.location?.countryCode];
      })
      .toEqual(['Neo', 'female', 'GB']);
  });

  test('signs up in contractor mode, where the agency ID is asked for', async ({ page }) => {
    await someoneNew(page, { provider: 'facebook', contractor: true });
    await expect(page.getByTestId('field-agencyId')).toBeVisible();
    await atEverySize(page, 'fill-info-contractor', [
      'field-agencyId',
      'field-gender',
      'birth-date-input',
      'fill-info-submit',
    ]);
    await page.getByTestId('fill-info-submit').click();
    await expect(page.getByTestId('toast')).toContainText('Please enter your agency ID.');
    await expect(page.getByTestId('scene-fillMissingInfo')).toBeVisible();
    await page.getByTestId('field-agencyId').fill('AGENCY-7');
    await page.waitForTimeout(2100);
    await page.getByTestId('fill-info-submit').click();
    await expect(page.getByTestId('tab-randomChatTabRoot')).toBeVisible({ timeout: 20_000 });
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('root') ?? '{}'));
    expect(saved.app.userMode).toBe('userModeContractor');
    await expect
      .poll(async () => {
        const root = await page.evaluate(() => JSON.parse(localStorage.getItem('root') ?? '{}'));
        return root.member?.agencyId;
      })
      .toBe('AGENCY-7');
  });
});

test.describe('accounts that may not sign in', () => {
  const cases = [
    { name: 'Bram', testId: 'alert', text: 'You have been banned' },
    { name: 'Dora', testId: 'toast', text: 'The user is disabled.' },
  ];
  for (const { name, testId, text } of cases) {
    test(`${name} is told so on the welcome screen`, async ({ page }) => {
      await openProviderPage(page, 'facebook');
      await page.getByRole('button', { name, exact: true }).click();
      await expect(page.getByTestId(testId)).toContainText(text, { timeout: 20_000 });
      await expect(page.getByTestId('scene-authMain')).toBeVisible();
      await page.screenshot({ path: `${shots}/refused-${name.toLowerCase()}.png` });
    });
  }
});

test('the welcome screen links to the legal pages the service serves', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('scene-authMain')).toBeVisible();
  await atEverySize(page, 'welcome', ['welcome-logo', 'sign-in-facebook', 'sign-in-google']);
  const pages = [
    { link: 'Terms of Service', scene: 'termsOfService', path: '/legal/terms' },
    { link: 'Privacy Policy', scene: 'privacyPolicy', path: '/legal/privacy' },
  ];
  for (const { link, scene, path } of pages) {
    await page.getByText(link, { exact: true }).click();
    await expect(page.getByTestId(`scene-${scene}`)).toBeVisible();
    const frame = page.getByTestId(`legal-page-${scene}`);
    // Anchored only at the end, so any host fits, but a query string after the path would not.
    await expect(frame).toHaveAttribute('src', new RegExp(`${path}$`));
    // The `src` only shows where the frame points; the heading inside it shows that the page
    // loaded. Each heading must equal its link's text.
    await expect(page.frameLocator(`[data-testid="legal-page-${scene}"]`).locator('h1')).toHaveText(
      link,
    );
    await atEverySize(page, `legal-${scene}`, [`legal-page-${scene}`]);
    // The next link is on the welcome screen, so each round has to end there.
    await page.getByLabel('Go back').click();
    await expect(page.getByTestId('scene-authMain')).toBeVisible();
  }
});
