// A production web build against the service in production mode, with real servers of the
// outside protocols: the OpenID stand-in as a separate https process acting as the configured
// Google (a confidential client, so the service spends the codes), and cognito-local as the
// hosted user pool. A new member signs up through the redirect flow in contractor mode; a
// password member signs in, keeps the session over a reload and resets the password; signing
// out lands on the welcome screen.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';

import type { CognitoLocal } from '../scripts/cognito-local.mjs';

import { pressAlertButton } from './support/members';
import {
  addressIsClean,
  appPage,
  buildProductionWeb,
  selfSignedCertificate,
  signUpAtProvider,
  vapidSettings,
} from './support/production';

// Ports of this file's own processes; the web build is made for them (its settings are built
// in), so they are fixed. Browser tests run in a network namespace of their own.
const SERVICE_PORT = 18183;
const STAND_IN_PORT = 18490;
const POOL_PORT = 18229;
const APP = `http://127.0.0.1:${SERVICE_PORT}`;
const GOOGLE = `https://127.0.0.1:${STAND_IN_PORT}/google`;
const GOOGLE_CLIENT = 'quorly-web';
const GOOGLE_SECRET = 'stand-in-secret-of-the-web-client-0123';
const AGENCY = 'AGENCY-PROD-1';

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
const shots = 'test-results/production';

let work: string;
let pool: CognitoLocal;
let standIn: ChildProcess;
let service: ChildProcess;
const serviceOutput: string[] = [];

test.describe.configure({ mode: 'serial' });

async function waitFor(url: string, what: string) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const answer = await fetch(url).catch(() => null);
    if (answer?.ok) return;
    if (Date.now() > deadline) throw new Error(`${what} did not start:\n${serviceOutput.join('')}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// eslint-disable-next-line no-empty-pattern -- the test's own fixtures come first, and none is used
test.beforeAll(async ({}, testInfo) => {
  testInfo.setTimeout(300_000);
  // Loaded as node's own modules (the test runner's transform does not take import.meta).
  const { startCognitoLocal } = await import('../scripts/cognito-local.mjs');
  const { startStandIn } = await import('../scripts/oidc-stand-in.mjs');
  work = mkdtempSync(path.join(os.tmpdir(), 'quorly-production-'));
  // One self-signed certificate for the loopback https servers; the service trusts it, the
  // browser contexts ignore the error.
  const { key, cert } = selfSignedCertificate(work);

  pool = await startCognitoLocal({ port: POOL_PORT, tls: { key, cert } });

  const webDir = path.join(work, 'web');
  await buildProductionWeb(webDir, {
    EXPO_PUBLIC_SERVICE_ENDPOINT: APP,
    EXPO_PUBLIC_SIGN_IN_REDIRECT_URL: `${APP}/`,
    EXPO_PUBLIC_GOOGLE_ISSUER: GOOGLE,
    EXPO_PUBLIC_GOOGLE_CLIENT_ID: GOOGLE_CLIENT,
    EXPO_PUBLIC_USER_POOL_ID: pool.userPoolId,
    EXPO_PUBLIC_USER_POOL_CLIENT_ID: pool.clientId,
    EXPO_PUBLIC_USER_POOL_ENDPOINT: `${pool.url}/`,
  });

  standIn = startStandIn({
    port: STAND_IN_PORT,
    redirectUris: [`${APP}/`],
    env: {
      OIDC_STANDIN_CLIENT_IDS: [GOOGLE_CLIENT, 'unused-apple', 'unused-facebook'].join(','),
      OIDC_STANDIN_GOOGLE_SECRET: GOOGLE_SECRET,
      OIDC_STANDIN_TLS_KEY: key,
      OIDC_STANDIN_TLS_CERT: cert,
    },
  });

  service = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? work,
      NODE_ENV: 'production',
      QUORLY_MODE: 'production',
      HOST: '127.0.0.1',
      PORT: String(SERVICE_PORT),
      DATA_DIR: path.join(work, 'data'),
      WEB_DIR: webDir,
      TOKEN_SECRET: 'a-production-token-secret-of-enough-length-0123456789',
      GOOGLE_ISSUERS: GOOGLE,
      GOOGLE_AUDIENCES: GOOGLE_CLIENT,
      GOOGLE_CLIENT_SECRET: GOOGLE_SECRET,
      USER_POOL_ISSUER: pool.issuer,
      USER_POOL_AUDIENCES: pool.clientId,
      NODE_EXTRA_CA_CERTS: cert,
      // The run's own Web Push keys, as production requires them.
      ...vapidSettings(),
    },
  });
  service.stdout?.on('data', (chunk: Buffer) => serviceOutput.push(chunk.toString()));
  service.stderr?.on('data', (chunk: Buffer) => serviceOutput.push(chunk.toString()));
  await waitFor(`${APP}/health`, 'the service');
  // The operator's agency, as the console would add it.
  const db = new Database(path.join(work, 'data', 'quorly.db'));
  db.prepare('INSERT INTO agencies (id, name, created_ms) VALUES (?, ?, ?)').run(
    AGENCY,
    'Agency',
    Date.now(),
  );
  db.close();
});

test.afterAll(async () => {
  const stopped = (child: ChildProcess | undefined) =>
    child && child.exitCode === null
      ? new Promise((resolve) => {
          child.once('exit', resolve);
          child.kill('SIGTERM');
        })
      : Promise.resolve();
  await Promise.all([stopped(service), stopped(standIn)]);
  await pool?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
  // Nothing the providers handed over, nor the pool's tokens, reaches the service's log.
  expect(serviceOutput.join('')).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}|code=|code_verifier/);
});

async function atEverySize(page: Page, name: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.screenshot({ path: `${shots}/${name}-${size.width}.png` });
  }
  await page.setViewportSize(SIZES[1]);
}

async function signOut(page: Page) {
  await page.getByTestId('tab-profileTabRoot').click();
  await page.getByTestId('menu-sign-out').scrollIntoViewIfNeeded();
  await page.getByTestId('menu-sign-out').click();
  await pressAlertButton(page, 'Okay');
  await expect(page.getByTestId('scene-authMain')).toBeVisible({ timeout: 20_000 });
}

/** The service's token the page keeps, and the member record it opens. */
async function memberOf(page: Page): Promise<{ id: number }> {
  const token = await page.evaluate(
    () => JSON.parse(localStorage.getItem('root') ?? '{}').member?.socialAuth?.socialJwt as string,
  );
  const answer = await fetch(`${APP}/users/me`, {
    headers: { Authorization: token, Version: '1.3.23' },
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as { id: number };
}

test('a new member signs up through the provider in contractor mode and lands on random chat', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { context, page } = await appPage(browser, APP);
  try {
    await page.goto('/');
    await expect(page.getByTestId('scene-authMain')).toBeVisible({ timeout: 20_000 });
    for (let tap = 0; tap < 11; tap += 1) await page.getByTestId('welcome-logo').click();
    await expect(page.getByTestId('toast')).toContainText('user mode: contractor');
    await expect
      .poll(() =>
        page.evaluate(() => JSON.parse(localStorage.getItem('root') ?? '{}').app?.userMode),
      )
      .toBe('userModeContractor');
    await atEverySize(page, 'welcome');

    await signUpAtProvider(page, 'Nova Prod');
    await expect(page.getByTestId('field-agencyId')).toBeVisible();
    await atEverySize(page, 'fill-info-contractor');
    await page.getByTestId('field-agencyId').fill(AGENCY);
    await page.getByTestId('fill-info-submit').click();
    await expect(page.getByTestId('tap-to-start')).toBeVisible({ timeout: 20_000 });
    await addressIsClean(page);
    await atEverySize(page, 'random-chat');

    await page.reload();
    await expect(page.getByTestId('tap-to-start')).toBeVisible({ timeout: 20_000 });
    await signOut(page);
    await page.screenshot({ path: `${shots}/signed-out.png` });
  } finally {
    await context.close();
  }
});

test('a password member signs in, keeps the session over a reload and resets the password', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const email = 'vera.prod@example.com';
  const subject = await pool.addMember(email, 'Old-pass1');

  // Her member record, made once through the provider, then linked to her pool account as an
  // operator's import of older members does.
  const first = await appPage(browser, APP);
  let memberId: number;
  try {
    await first.page.goto('/');
    await signUpAtProvider(first.page, 'Vera Prod');
    await first.page.getByTestId('fill-info-submit').click();
    await expect(first.page.getByTestId('tap-to-start')).toBeVisible({ timeout: 20_000 });
    memberId = (await memberOf(first.page)).id;
  } finally {
    await first.context.close();
  }
  const db = new Database(path.join(work, 'data', 'quorly.db'));
  db.prepare('INSERT INTO identities (provider, subject, member_id) VALUES (?, ?, ?)').run(
    'userPool',
    subject,
    memberId,
  );
  db.close();

  // Signed in with the pool's SDK on this browser before: its tokens are in the page's storage,
  // under the SDK's own keys.
  const { context, page } = await appPage(browser, APP);
  try {
    const signedIn = await context.request.post(`${pool.url}/`, {
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
      },
      data: {
        ClientId: pool.clientId,
        AuthFlow: 'USER_PASSWORD_AUTH',
        AuthParameters: { USERNAME: email, PASSWORD: 'Old-pass1' },
      },
    });
    expect(signedIn.status()).toBe(200);
    const tokens = (
      (await signedIn.json()) as {
        AuthenticationResult: { IdToken: string; AccessToken: string; RefreshToken: string };
      }
    ).AuthenticationResult;
    await page.goto('/');
    await page.evaluate(
      ({ clientId, user, tokens }) => {
        const at = `CognitoIdentityServiceProvider.${clientId}`;
        localStorage.setItem(`${at}.LastAuthUser`, user);
        localStorage.setItem(`${at}.${user}.idToken`, tokens.IdToken);
        localStorage.setItem(`${at}.${user}.accessToken`, tokens.AccessToken);
        localStorage.setItem(`${at}.${user}.refreshToken`, tokens.RefreshToken);
        localStorage.setItem(`${at}.${user}.clockDrift`, '0');
      },
      { clientId: pool.clientId, user: email, tokens },
    );
    // The app opened again (the welcome address would reopen the welcome screen).
    await page.goto('/');
    await expect(page.getByTestId('tap-to-start')).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await expect(page.getByTestId('tap-to-start')).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: `${shots}/password-member.png` });

    await page.getByTestId('tab-profileTabRoot').click();
    await expect(page.getByTestId('scene-profileHome')).toBeVisible();
    await page.goto('/password-reset');
    await expect(page.getByTestId('scene-resetPassword')).toBeVisible({ timeout: 20_000 });
    const mark = pool.mark();
    await page.getByTestId('reset-email').fill(email);
    await page.getByTestId('reset-submit').click();
    await expect(page.getByTestId('scene-resetPasswordSubmit')).toBeVisible();
    const code = await pool.nextCode(mark);
    await page.getByTestId('reset-code').fill(code);
    await page.getByTestId('reset-new-password').fill('New-pass2');
    await atEverySize(page, 'reset-submit');
    await page.getByTestId('reset-confirm').click();
    await expect(page.getByText('Password reset.')).toBeVisible();
    await expect(page.getByTestId('scene-authMain')).toBeVisible();
    const again = await context.request.post(`${pool.url}/`, {
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
      },
      data: {
        ClientId: pool.clientId,
        AuthFlow: 'USER_PASSWORD_AUTH',
        AuthParameters: { USERNAME: email, PASSWORD: 'New-pass2' },
      },
    });
    expect(again.status()).toBe(200);
  } finally {
    await context.close();
  }
});
