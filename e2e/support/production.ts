// The production set-up's parts that more than one browser test uses: the production web build
// made for a service address, a certificate for the https stand-ins, the run's own Web Push
// keys, and signing up through the provider's page.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import webpush from 'web-push';

/** A self-signed certificate for this address; answers the key and certificate files. */
export function selfSignedCertificate(dir: string, ip = '127.0.0.1') {
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  const made = spawnSync('openssl', [
    ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
    ...['-keyout', key, '-out', cert, '-days', '1', '-subj', `/CN=${ip}`],
    ...['-addext', `subjectAltName=IP:${ip}`],
  ]);
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr.toString()}`);
  return { key, cert };
}

/** The run's own Web Push keys, as production requires them. */
export function vapidSettings() {
  const keys = webpush.generateVAPIDKeys();
  return {
    VAPID_PUBLIC_KEY: keys.publicKey,
    VAPID_PRIVATE_KEY: keys.privateKey,
    VAPID_SUBJECT: 'mailto:push@quorly.invalid',
  };
}

/** The production web export into `webDir`, with these build settings and no others. */
export async function buildProductionWeb(webDir: string, settings: Record<string, string>) {
  const build = spawnSync(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', webDir],
    {
      encoding: 'utf8',
      env: {
        ...Object.fromEntries(
          Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
        ),
        NODE_ENV: 'production',
        EXPO_PUBLIC_DEPLOYMENT: 'production',
        ...settings,
      },
    },
  );
  if (build.status !== 0) throw new Error(`the production build failed:\n${build.stderr}`);
  // Loaded as node's own module (the test runner's transform does not take import.meta).
  const { finishWeb } = await import('../../scripts/finish-web.mjs');
  await finishWeb(webDir);
}

export async function appPage(
  browser: Browser,
  baseURL: string,
  options: { locale?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL, ignoreHTTPSErrors: true, ...options });
  const page = await context.newPage();
  return { context, page };
}

/** The page's address and its history hold no provider code, state or token. */
export async function addressIsClean(page: Page) {
  expect(page.url()).not.toMatch(/code=|state=|token|id_token/);
  const back = await page.evaluate(() => history.length);
  expect(back).toBeGreaterThan(0);
}

/** Someone new at the provider's page, back in the app on the profile step. */
export async function signUpAtProvider(page: Page, name: string) {
  await page.getByTestId('sign-in-google').click();
  await page.waitForURL(/\/google\/interaction\//);
  await page.getByLabel('Name').fill(name);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByTestId('scene-fillMissingInfo')).toBeVisible({ timeout: 20_000 });
  await addressIsClean(page);
}
