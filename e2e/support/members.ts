// Signing seeded members in through the OpenID stand-in's page, the real redirect flow, one
// browser context each (two pages in one context skew frame timing).
import {
  expect,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';

import { baseURL } from '../../playwright.config';
import { standInIdToken } from '../../server/test-support/openIdFlow';

export interface Member {
  context: BrowserContext;
  page: Page;
}

export interface SignInOptions {
  locale?: string;
  /** Forces the camera to this capture size, so each side's picture can be told apart. */
  capture?: { width: number; height: number };
  /** Starts in contractor mode (what eleven taps on the welcome logo switch on). */
  contractor?: boolean;
  /** For a browser launched by the test itself, which has no base address of its own. */
  baseURL?: string;
  viewport?: { width: number; height: number };
}

export async function signIn(
  browser: Browser,
  firstName: string,
  options: SignInOptions = {},
): Promise<Member> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 420, height: 820 },
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
  });
  if (options.capture) {
    await context.addInitScript((size) => {
      const devices = navigator.mediaDevices;
      const original = devices.getUserMedia.bind(devices);
      devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
        if (constraints?.video) {
          const video = typeof constraints.video === 'object' ? constraints.video : {};
          constraints = {
            ...constraints,
            video: {
              ...video,
              width: { exact: size.width },
              height: { exact: size.height },
            },
          };
        }
        return original(constraints);
      };
    }, options.capture);
  }
  if (options.contractor) {
    await context.addInitScript(() => {
      if (localStorage.getItem('root') === null) {
        localStorage.setItem('root', JSON.stringify({ app: { userMode: 'userModeContractor' } }));
      }
    });
  }
  const page = await context.newPage();
  await openProviderPage(page, 'google');
  await page.getByRole('button', { name: firstName, exact: true }).click();
  await expect(page.getByTestId('tap-to-start')).toBeVisible({ timeout: 20_000 });
  return { context, page };
}

/** From the welcome screen to the provider's own page, where an account is picked. */
export async function openProviderPage(page: Page, provider: 'google' | 'facebook' = 'google') {
  await page.goto('/');
  await page.getByTestId(`sign-in-${provider}`).click();
  await page.waitForURL(new RegExp(`/${provider}/interaction/`));
}

/** Taps to start and waits for the matching screen. */
export async function startMatching(member: Member, timeout?: number) {
  await member.page.getByTestId('tap-to-start').click();
  await expect(
    member.page.getByTestId('waiting-view').or(member.page.getByTestId('candidate-card')),
  ).toBeVisible({ timeout });
}

export async function candidateName(member: Member): Promise<string> {
  const card = member.page.getByTestId('candidate-card');
  await expect(card).toBeVisible();
  return (await member.page.getByTestId('candidate-name').innerText()).trim();
}

/** Waits until the card on show is the named member. */
export async function expectCandidate(member: Member, firstName: string, timeout = 20_000) {
  await expect(member.page.getByTestId('candidate-name')).toHaveText(firstName, { timeout });
}

/** Both look, each is shown the other, and both accept: the call begins. */
export async function meetInCall([a, aName]: [Member, string], [b, bName]: [Member, string]) {
  await startMatching(a);
  await startMatching(b);
  await expectCandidate(a, bName);
  await expectCandidate(b, aName);
  await a.page.getByTestId('accept-button').click();
  await b.page.getByTestId('accept-button').click();
}

/** Presses the alert button with this label. */
export async function pressAlertButton(page: Page, label: string) {
  const alert = page.getByTestId('alert');
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: label, exact: true }).click();
}

/** Chromium's test pattern shows no face, so the blocker asks first: "See Video". */
export async function showPartnerVideo(page: Page) {
  await expect(page.getByTestId('video-blocker')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('show-video').click();
}

/** Resolves with the remote video's size once its frames advance. */
export async function remoteVideoPlaying(page: Page) {
  const video = page.getByTestId('remote-video');
  await expect(video).toBeAttached({ timeout: 20_000 });
  const first = await video.evaluate((el: HTMLVideoElement) => el.currentTime);
  await expect
    .poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(first + 0.3);
  return video.evaluate((el: HTMLVideoElement) => ({
    width: el.videoWidth,
    height: el.videoHeight,
  }));
}

export async function closeAll(...members: (Member | undefined)[]) {
  await Promise.all(members.map((m) => m?.context.close().catch(() => {})));
}

export const VERSION = '1.3.23';
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

export interface Made {
  id: number;
  token: string;
  firstName: string;
  /** The member's Google subject: someone new at the OpenID stand-in, who can pick them later. */
  subject: string;
}

/** Signs up a fresh member with one picture through the service, as the profile step would. */
export async function makeMember(request: APIRequestContext, firstName: string): Promise<Made> {
  const idToken = await standInIdToken(
    {
      issuer: 'http://127.0.0.1:8090/google',
      clientId: 'dev-google-client',
      redirectUri: `${baseURL}/`,
    },
    { new: '1', name: firstName },
  );
  const { sub: subject } = JSON.parse(
    Buffer.from(idToken.split('.')[1], 'base64url').toString(),
  ) as { sub: string };
  const exchange = await request.post('/jwt', {
    headers: { Version: VERSION },
    data: {
      provider: 'google',
      token: idToken,
      gender: 'female',
      countryCode: 'US',
      languageCode: 'en',
      birthDate: '1994-03-03',
      firstName,
      lastName: 'Tester',
      userMode: 'userModeRegular',
    },
  });
  const { token } = (await exchange.json()) as { token: string };
  await as(request, token, 'POST', '/users/me/files', PNG_BASE64);
  const me = (await (await as(request, token, 'GET', '/users/me')).json()) as { id: number };
  return { id: me.id, token, firstName, subject };
}

/** A request to the service as the member with this token. */
export function as(
  request: APIRequestContext,
  token: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  data?: unknown,
) {
  return request.fetch(path, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      Version: VERSION,
      ...(typeof data === 'string' ? { 'Content-Type': 'text/plain' } : {}),
    },
    data,
  });
}
