/*
 * Delays one answer to show that the history list copes with a late member record. A route handler
 * holds the GET while sign-in carries on, and the history scene is opened in that gap. The rows
 * must still settle on the other parties' names.
 */
import { expect, test } from '@playwright/test';

import { openProviderPage } from './support/members';

test('history fetched before the member record arrives names the other party of each call', async ({
  browser,
}, testInfo) => {
  test.setTimeout(90_000);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // The member record comes 1.5 s late.
    await page.route('**/users/me', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await openProviderPage(page, 'google');
    await page.getByRole('button', { name: 'Mina', exact: true }).click();
    // Opened at once, while the member record is still on its way.
    await page.getByTestId('history-button').click({ timeout: 20_000 });
    await expect(page.getByTestId('scene-history')).toBeVisible();
    const rows = page.getByTestId('scene-history').getByTestId('people-row');
    await expect(rows).toHaveCount(2, { timeout: 20_000 });
    // Only the first line of each row is compared, and sorting makes the order of the calls
    // irrelevant. Polling allows names to correct themselves.
    await expect
      .poll(async () => (await rows.allInnerTexts()).map((t) => t.split('\n')[0]).sort())
      .toEqual(['Emma', 'Jun']);
    await page.screenshot({ path: testInfo.outputPath('history.png') });
  } finally {
    await context.close();
  }
});
