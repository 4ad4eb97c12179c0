import { chromium, expect, test, type Browser } from '@playwright/test';

import config, { baseURL } from '../playwright.config';
import { makeFaceClip } from './support/faceClip';
import {
  closeAll,
  expectCandidate,
  meetInCall,
  type Member,
  remoteVideoPlaying,
  signIn,
  startMatching,
} from './support/members';

test.describe.configure({ mode: 'serial' });

// The service runs without a quiet time between meetings for the other files; this one tests it.
test.beforeAll(async ({ request }) => {
  expect((await request.post('/dev/test/rematch-cooldown?ms=180000')).ok()).toBe(true);
});
test.afterAll(async ({ request }) => {
  await request.post('/dev/test/rematch-cooldown?ms=0');
});

/** A second Chromium whose fake camera plays a face. */
async function launchWithFaceCamera(): Promise<Browser> {
  const clip = makeFaceClip();
  const args = config.use?.launchOptions?.args ?? [];
  return chromium.launch({
    executablePath: config.use?.launchOptions?.executablePath,
    args: [...args, `--use-file-for-fake-video-capture=${clip}`],
  });
}

test('a face in the partner video shows it by itself; without one the blocker stays', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const faceBrowser = await launchWithFaceCamera();
  let sofia: Member | undefined;
  let lucas: Member | undefined;
  try {
    // Sofia's camera shows a face; Lucas's shows Chromium's test pattern.
    sofia = await signIn(faceBrowser, 'Sofia', { baseURL });
    lucas = await signIn(browser, 'Lucas');
    await meetInCall([sofia, 'Sofia'], [lucas, 'Lucas']);

    // Lucas faces Sofia's face: her video appears with no tap.
    await expect(lucas.page.getByTestId('remote-video')).toBeVisible({ timeout: 30_000 });
    await expect(lucas.page.getByTestId('video-blocker')).toHaveCount(0);
    const atLucas = await remoteVideoPlaying(lucas.page);
    expect(atLucas.width / atLucas.height).toBeCloseTo(4 / 3, 1);
    await lucas.page.screenshot({ path: '.tmp/e2e-shots/face-shown.png' });

    // Sofia faces the test pattern: the blocker stays until she chooses to see it.
    await expect(sofia.page.getByTestId('video-blocker')).toBeVisible();
    await sofia.page.waitForTimeout(3000);
    await expect(sofia.page.getByTestId('video-blocker')).toBeVisible();
    await sofia.page.screenshot({ path: '.tmp/e2e-shots/face-blocked.png' });
    await sofia.page.getByTestId('show-video').click();
    await remoteVideoPlaying(sofia.page);
  } finally {
    await closeAll(sofia, lucas);
    await faceBrowser.close();
  }
});

test('Next never brings back the member just skipped', async ({ browser }) => {
  test.setTimeout(60_000);
  let emma: Member | undefined;
  let liam: Member | undefined;
  try {
    emma = await signIn(browser, 'Emma');
    liam = await signIn(browser, 'Liam');
    await startMatching(emma);
    await startMatching(liam);
    await expectCandidate(emma, 'Liam');
    await expectCandidate(liam, 'Emma');
    await emma.page.getByTestId('next-button').click();

    // For the next seconds each is shown someone (a recorded partner), never the other again.
    const seen = { emma: [] as string[], liam: [] as string[] };
    const deadline = Date.now() + 8000;
    while (Date.now() < deadline) {
      for (const [who, member] of [
        ['emma', emma],
        ['liam', liam],
      ] as const) {
        const card = member.page.getByTestId('candidate-name');
        const name = (await card.count()) ? (await card.innerText()).trim() : '';
        if (name && seen[who].at(-1) !== name) seen[who].push(name);
      }
      await emma.page.waitForTimeout(100);
    }
    expect(seen.emma).not.toContain('Liam');
    // Liam's card still shows Emma until the service tells him she moved on; never after that.
    const afterEmma = seen.liam.slice(seen.liam.findIndex((n) => n !== 'Emma'));
    expect(afterEmma.length).toBeGreaterThan(0);
    expect(afterEmma).not.toContain('Emma');
    expect(seen.emma.length).toBeGreaterThan(0);
    await expect(emma.page.getByTestId('candidate-card')).toBeVisible();
  } finally {
    await closeAll(emma, liam);
  }
});
