import { expect, test, type Page, type Route } from '@playwright/test';

// The web start draws the welcome screen before the rest of the app (the router and every other
// scene) has loaded in its own chunk; these hold that chunk back or make it fail.
const FEATURES_CHUNK = /\/_expo\/static\/js\/web\/routerChunk-[^/?#]+\.js/;
const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const shots = 'test-results/start';

/** Holds the chunk's request until `release` is called. */
async function holdChunk(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(FEATURES_CHUNK, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

test('a legal link tapped before the rest of the app is there opens once it is', async ({
  page,
}) => {
  const release = await holdChunk(page);
  await page.goto('/');
  await expect(page.getByTestId('scene-authMain')).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);
  await page.getByText('Privacy Policy', { exact: true }).click();
  // The welcome screen stays up, not a blank page, while the router is on its way.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('scene-authMain')).toBeVisible();
  await page.screenshot({ path: `${shots}/waiting-for-router.png` });
  release();
  await expect(page.getByTestId('scene-privacyPolicy')).toBeVisible();
  await expect(page).toHaveURL(/\/privacy$/);
  await page.screenshot({ path: `${shots}/opened-after-hand-over.png` });
  // The welcome screen the router started on is underneath.
  await page.getByLabel('Go back').click();
  await expect(page.getByTestId('scene-authMain')).toBeVisible();
  await expect(page).toHaveURL(/\/welcome$/);
});

test('a chunk that fails to load shows an error with a retry, and the retry goes on', async ({
  page,
}) => {
  let failing = true;
  await page.route(FEATURES_CHUNK, (route) => (failing ? route.abort() : route.continue()));
  // An address only the router can open needs the chunk at once.
  await page.goto('/terms');
  const retry = page.getByRole('button', { name: 'Try again' });
  await expect(page.getByTestId('load-failed')).toBeVisible();
  await expect(
    page.getByText('Part of the app could not be loaded.', { exact: false }),
  ).toBeVisible();
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await expect(retry).toBeInViewport();
    await page.screenshot({ path: `${shots}/load-failed-${size.width}x${size.height}.png` });
  }
  failing = false;
  await retry.click();
  await expect(page.getByTestId('scene-termsOfService')).toBeVisible();
  await expect(page.getByTestId('load-failed')).toHaveCount(0);
  await page.screenshot({ path: `${shots}/after-retry.png` });
});
