import { expect, test } from '@playwright/test';

// Records, from the first byte of the page, which of our views appeared and in what order.
const watchViews = () => {
  const seen: string[] = [];
  (window as unknown as { seenViews: string[] }).seenViews = seen;
  new MutationObserver(() => {
    for (const el of Array.from(document.querySelectorAll('[data-testid]'))) {
      const id = el.getAttribute('data-testid')!;
      if ((id === 'loading-view' || id.startsWith('scene-')) && seen[seen.length - 1] !== id) {
        seen.push(id);
      }
    }
  }).observe(document, { childList: true, subtree: true });
};

test('loads from the service, shows the loading view, then the welcome scene', async ({ page }) => {
  await page.addInitScript(watchViews);
  await page.goto('/');
  await expect(page.getByTestId('scene-authMain')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as { seenViews: string[] }).seenViews);
  expect(seen[0]).toBe('loading-view');
  expect(seen.indexOf('loading-view')).toBeLessThan(seen.indexOf('scene-authMain'));
});

test('the welcome pictures load and the logo is named', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('scene-authMain')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Quorly' })).toBeVisible();
  const pictures = page.getByTestId('scene-authMain').locator('img');
  await expect(pictures).toHaveCount(3);
  await expect
    .poll(() =>
      pictures.evaluateAll((all) => all.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true, true]);
});

const DEVICE_TOKEN = `web-${'0'.repeat(31)}1`;

test('a state saved under root is restored after a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('scene-authMain')).toBeVisible();
  // An older build's document: no history or people slices yet. Its device token is the one this
  // browser registers for push at every start, so the registration leaves it as it is.
  await page.evaluate((token) => {
    localStorage.setItem('quorly.devPushToken', token);
    localStorage.setItem(
      'root',
      JSON.stringify({
        rehydrated: true,
        member: { firstName: 'Mina', numLongVideoChats: 2 },
        app: { userMode: 'userModeContractor' },
        device: { deviceToken: token, os: 'web' },
      }),
    );
  }, DEVICE_TOKEN);
  await page.reload();
  const logo = page.getByTestId('welcome-logo');
  await expect(logo).toBeVisible();
  // The restored contractor mode shows itself: the eleventh logo tap switches back to regular.
  for (let tap = 0; tap < 11; tap += 1) await logo.click();
  await expect(page.getByTestId('toast')).toContainText('user mode: regular user');
  // The change is saved over the merged document, which kept the old fields and gained the new.
  await expect
    .poll(async () => page.evaluate(() => JSON.parse(localStorage.getItem('root') ?? '{}')))
    .toMatchObject({
      member: { firstName: 'Mina', numLongVideoChats: 2 },
      app: { userMode: 'userModeRegular' },
      device: { deviceToken: DEVICE_TOKEN, deviceTokenForPushKit: null },
      history: { people: [], lastFetchTime: 0 },
      people: { blocking: { people: [], lastFetchTime: 0 } },
    });
});

test('a saved state that is not JSON starts the app fresh', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('root', '{"member": oops'));
  await page.goto('/');
  await expect(page.getByTestId('scene-authMain')).toBeVisible();
});

test.describe('in a Korean browser', () => {
  test.use({ locale: 'ko-KR' });
  test('shows Korean texts', async ({ page }) => {
    await page.goto('/');
    const welcome = page.getByTestId('scene-authMain');
    await expect(welcome).toBeVisible();
    await expect(welcome).toContainText(/[\uAC00-\uD7A3]/);
  });
});
