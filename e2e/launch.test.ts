import { expect, test, type Page } from '@playwright/test';

import { openProviderPage } from './support/members';

// Signs in through the OpenID stand-in as the first seeded member it lists.
async function signInWithGoogle(page: Page) {
  await openProviderPage(page, 'google');
  await page.locator('ul li button').first().click();
}

test('a fresh browser lands on the welcome scene', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('scene-authMain')).toBeVisible();
  await expect(page.getByTestId('sign-in-google')).toBeVisible();
});

test('a member signed in at the provider lands on the main tabs, also after a restart', async ({
  page,
}) => {
  await signInWithGoogle(page);
  await expect(page.getByTestId('tab-randomChatTabRoot')).toBeVisible();
  expect(page.url()).not.toMatch(/token|code=|state=/);
  expect(await page.evaluate(() => location.hash)).toBe('');
  // A new start with the saved member goes straight to the tabs.
  await page.reload();
  await expect(page.getByTestId('tab-randomChatTabRoot')).toBeVisible();
  await expect(page.getByTestId('scene-authMain')).toHaveCount(0);
});

test.describe('with a client version the service refuses', () => {
  // Changes the shared service's threshold, so nothing else may run beside it.
  test.describe.configure({ mode: 'serial' });
  test.afterEach(async ({ request }) => {
    await request.post('/dev/test/reset-version?min=1.0.0');
  });

  test('the update alert shows above the welcome screen', async ({ page, request }) => {
    await signInWithGoogle(page);
    await expect(page.getByTestId('tab-randomChatTabRoot')).toBeVisible();
    await request.post('/dev/test/reset-version?min=9.0.0');
    // A reload on the web keeps the scene it shows; a fresh start goes through the launch screen.
    await page.goto('/');
    const alert = page.getByTestId('alert');
    await expect(alert).toContainText('Update Required');
    await expect(alert).toContainText('Please update the app to the latest version to continue.');
    await expect(page.getByTestId('scene-authMain')).toBeAttached();
  });
});
