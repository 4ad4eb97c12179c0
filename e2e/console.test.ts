// The operator console end to end: Mina blocks and reports Jun during a call; an operator signs
// in at the development issuer, finds the report, bans Jun, whose live session ends at once and
// whose next sign-in is refused with the banned text; the operator's announcement reaches Mina
// as the app's popup; the audit log lists both actions. Banning a seeded member would change
// the other files' members, so this file runs a service of its own.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';

import {
  closeAll,
  meetInCall,
  type Member,
  pressAlertButton,
  showPartnerVideo,
  signIn,
  openProviderPage,
} from './support/members';
import { startOwnService, type OwnService } from './support/ownService';

const shots = 'test-results/console';
let service: OwnService;

// The tests share one service and must run in this order in a single worker. The later ones find
// Jun banned and the audit log already filled, and a failure skips whatever follows it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  service = await startOwnService();
});

test.afterAll(async () => {
  // When the start itself fails, `service` is still undefined and this hook runs all the same,
  // hence the optional call.
  await service?.dispose();
});

/**
 * Reads `service.url`, so it works only once `beforeAll` has finished. The locale is fixed because
 * the lookups below use English labels; a test in another language switches after signing in. The
 * caller owns the returned context and has to close it.
 */
async function operatorSignsIn(browser: Browser, viewport = { width: 1280, height: 800 }) {
  const context = await browser.newContext({ baseURL: service.url, locale: 'en-US', viewport });
  const page = await context.newPage();
  await page.goto('/console/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.waitForURL(/\/dev\/sign-in\/operator/);
  await page.getByRole('link', { name: 'Olive Operator' }).click();
  await expect(page.getByText('Olive Operator (dev-operator)')).toBeVisible();
  // The ID token does not stay in the address bar.
  expect(new URL(page.url()).hash).toBe('');
  return { context, page };
}

async function expectNoSeriousViolations(page: Page, where: string) {
  // The axe package types its page with the top-level playwright-core, the runner with its own
  // copy; both are the same API.
  const options = { page } as unknown as ConstructorParameters<typeof AxeBuilder>[0];
  const result = await new AxeBuilder(options).analyze();
  // Minor and moderate findings pass. Each remaining one is flattened to a single string, such as
  // `color-contrast: .a <p>, .b <p>` for two nodes breaking one rule, so that a failed comparison
  // with the empty list prints the rule, the selectors and the markup.
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join(', ')}`);
  expect(serious, `${where}: serious or critical accessibility violations`).toEqual([]);
}

/** The operator's session, for reading the live numbers as monitoring would. */
async function membersOnline(page: Page): Promise<number> {
  // The callback runs inside the console's page, which gives it that tab's `sessionStorage` and
  // lets the relative `/metrics` resolve to the service. It cannot use variables of the test file,
  // and the page must be signed in for a token to be there.
  return page.evaluate(async () => {
    const kept = JSON.parse(sessionStorage.getItem('quorly.console.session') ?? '{}') as {
      token?: string;
    };
    const text = await (
      await fetch('/metrics', { headers: { Authorization: `Bearer ${kept.token}` } })
    ).text();
    // With the `m` flag the pattern has to match a whole line: `quorly_members_online 2` gives 2.
    // If no line matches, the result is NaN, which equals no expected count, so a poll goes on
    // until it times out instead of taking the gap for zero.
    return Number(/^quorly_members_online (\d+)$/m.exec(text)?.[1]);
  });
}

test('a report during a call, a ban that ends the session, an announcement, the audit log', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // Declared outside the `try` so that `finally` can reach whichever of the three were opened;
  // those not reached stay undefined.
  let mina: Member | undefined;
  let jun: Member | undefined;
  let operator: Awaited<ReturnType<typeof operatorSignsIn>> | undefined;
  try {
    mina = await signIn(browser, 'Mina', { baseURL: service.url });
    jun = await signIn(browser, 'Jun', { baseURL: service.url });
    await meetInCall([mina, 'Mina'], [jun, 'Jun']);
    await showPartnerVideo(mina.page);

    // Mina blocks and reports Jun from the call, with a reason.
    await mina.page.getByTestId('call-block').click();
    await expect(mina.page.getByTestId('block-reason')).toBeVisible();
    await mina.page.getByText('Feels like spam').click();
    await pressAlertButton(mina.page, 'Block & Report');
    await mina.page.screenshot({ path: `${shots}/01-mina-reported.png` });

    // The operator signs in and finds the report.
    operator = await operatorSignsIn(browser);
    const page = operator.page;
    const report = page.getByRole('article', { name: 'Reports: Jun Park' });
    await expect(report).toBeVisible();
    // The member number is left open, but the name is anchored: `Mina (#12)` matches and `Mina Kim
    // (#12)` does not.
    await expect(report.getByRole('cell', { name: /^Mina \(#\d+\)$/ })).toBeVisible();
    await expect(report.getByRole('cell', { name: 'Spam' })).toBeVisible();
    await expect(report.getByText('Open reports: 1')).toBeVisible();
    await page.screenshot({ path: `${shots}/02-report-queue.png`, fullPage: true });

    // Jun is still on line; the ban ends that at once.
    await expect.poll(() => membersOnline(page)).toBe(2);
    // The audit log check at the end looks for this same text, so the two must change together.
    await report.getByLabel('Note (why) — Jun Park').fill('Spam during a call, reported by Mina');
    await report.getByRole('button', { name: 'Ban Jun Park' }).click();
    await expect(page.getByRole('article', { name: 'Reports: Jun Park' })).toHaveCount(0);
    // The count has to fall from 2 to 1 within five seconds while nothing is done on Jun's page;
    // the one left is Mina, who must stay online to receive the announcement.
    await expect.poll(() => membersOnline(page), { timeout: 5000 }).toBe(1);
    await page.screenshot({ path: `${shots}/03-after-ban.png`, fullPage: true });
    await jun.page.screenshot({ path: `${shots}/03-jun-after-ban.png` });

    // Jun's next sign-in is refused with the banned text.
    await openProviderPage(jun.page, 'google');
    // Role names match as substrings by default; `exact` keeps a longer name containing "Jun" from
    // matching too.
    await jun.page.getByRole('button', { name: 'Jun', exact: true }).click();
    await expect(jun.page.getByTestId('alert')).toContainText('You have been banned');
    await expect(jun.page.getByTestId('scene-authMain')).toBeVisible();
    await jun.page.screenshot({ path: `${shots}/04-jun-banned.png` });

    // An announcement to every member online: Mina sees it as the popup.
    await page.getByRole('button', { name: 'Announcements' }).click();
    await page.getByLabel('Every member online').check();
    await page.getByLabel('Title (English)').fill('Maintenance tonight');
    await page.getByLabel('Message (English)').fill('Quorly pauses from 02:00 to 02:30 UTC.');
    await page.getByLabel('Title (Korean)').fill('오늘 밤 점검');
    await page.getByLabel('Message (Korean)').fill('Quorly가 02:00부터 02:30(UTC)까지 멈춥니다.');
    // This note is for the log, not the popup: it is looked for again in the audit row, while
    // Mina's popup is checked for the English title and message.
    await page.getByLabel('Note (why)').fill('planned database upgrade');
    await page.getByRole('button', { name: 'Send announcement' }).click();
    await expect(page.getByRole('status')).toHaveText('Announcement sent.');
    await page.screenshot({ path: `${shots}/05-announcement-sent.png`, fullPage: true });
    const popup = mina.page.getByTestId('alert');
    await expect(popup).toContainText('Maintenance tonight');
    await expect(popup).toContainText('Quorly pauses from 02:00 to 02:30 UTC.');
    await mina.page.screenshot({ path: `${shots}/06-mina-popup.png` });
    await pressAlertButton(mina.page, 'Okay');

    // The audit log lists both, newest first, with who and why.
    await page.getByRole('button', { name: 'Audit log' }).click();
    // Row 0 is the header, so the newest entry is row 1, the announcement, and the ban made before
    // it is row 2. Another logged action in between would shift these positions.
    const rows = page.getByRole('region', { name: 'Audit log' }).getByRole('row');
    await expect(rows.nth(1)).toContainText('Sent an announcement');
    await expect(rows.nth(1)).toContainText('planned database upgrade');
    await expect(rows.nth(2)).toContainText('Banned');
    await expect(rows.nth(2)).toContainText('dev-operator');
    await expect(rows.nth(2)).toContainText('Spam during a call, reported by Mina');
    await page.screenshot({ path: `${shots}/07-audit-log.png`, fullPage: true });
  } finally {
    await closeAll(mina, jun, operator);
  }
});

test('someone the issuer knows but not on the allow-list is turned away', async ({ browser }) => {
  // `operatorSignsIn` cannot serve here, since it picks Olive and waits for her name to appear.
  const context = await browser.newContext({ baseURL: service.url, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto('/console/');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('link', { name: 'Sam Stranger' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'This account is not an operator of this service.',
    );
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    await page.screenshot({ path: `${shots}/08-stranger.png` });
  } finally {
    await context.close();
  }
});

test('the console at phone width and in Korean', async ({ browser }) => {
  const operator = await operatorSignsIn(browser, { width: 390, height: 844 });
  try {
    const page = operator.page;
    // Done while the label is still English; from here on every lookup uses the Korean texts.
    await page.getByLabel('Language').selectOption('ko');
    await expect(page.getByRole('heading', { name: 'Quorly 운영자 콘솔' })).toBeVisible();
    for (const name of ['신고', '회원', '문의', '에이전시', '공지', '실시간 수치', '감사 기록']) {
      const tab = page.getByRole('navigation').getByRole('button', { name, exact: true });
      // Nothing scrolls first, so each tab must already show at least partly within the 390
      // pixels.
      await expect(tab).toBeInViewport();
    }
    await page.getByRole('button', { name: '회원', exact: true }).click();
    await page.getByLabel('회원 검색').fill('Mina');
    await page.getByRole('button', { name: '찾기' }).click();
    await page.getByRole('button', { name: '열기 Mina Kim' }).click();
    const profile = page.getByRole('article', { name: '프로필: Mina Kim' });
    await expect(profile).toBeVisible();
    // A profile may hold several pictures with this name, and a strict locator fails on more than
    // one match, hence `first()`.
    await expect(profile.getByRole('img', { name: /Mina Kim/ }).first()).toBeVisible();
    const box = await profile.boundingBox();
    // The right edge must stay on the screen: x 16 with width 358 ends at 374 and passes, while
    // width 380 would end at 396 and fail. A missing box yields null, which fails as well.
    expect(box && box.x + box.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${shots}/09-phone-member-ko.png`, fullPage: true });
    await page.getByRole('button', { name: '실시간 수치' }).click();
    await expect(page.getByRole('group', { name: '접속 중인 회원' })).toBeVisible();
    await page.screenshot({ path: `${shots}/10-phone-numbers-ko.png` });
    await page.getByRole('button', { name: '로그아웃' }).click();
    await expect(page.getByRole('button', { name: '로그인' })).toBeVisible();
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem('quorly.console.session')))
      .toBeNull();
  } finally {
    await operator.context.close();
  }
});

test('every view at 1280×800 has named controls and no serious accessibility fault', async ({
  browser,
}) => {
  const operator = await operatorSignsIn(browser);
  try {
    const page = operator.page;
    const views = [
      ['Reports', 'Reports'],
      ['Members', 'Members'],
      ['Feedback', 'Feedback'],
      ['Agencies', 'Agencies'],
      ['Announcements', 'Announcements'],
      ['Live numbers', 'Live numbers'],
      ['Audit log', 'Audit log'],
    ];
    for (const [tab, heading] of views) {
      await page.getByRole('navigation').getByRole('button', { name: tab, exact: true }).click();
      await expect(page.getByRole('heading', { name: heading, level: 2 })).toBeVisible();
      // `all()` takes the buttons present at that moment without waiting, so the heading check has
      // to come first.
      for (const control of await page.getByRole('button').all()) {
        // Only a missing `aria-label` falls back to the visible text; an empty one is kept and
        // fails the check below.
        const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
        expect(name.trim(), `a button of ${tab}`).not.toBe('');
      }
      await expectNoSeriousViolations(page, tab);
    }
    // The loop ended on the audit log, so the agencies view is opened again for its seeded row and
    // the picture.
    await page.getByRole('navigation').getByRole('button', { name: 'Agencies' }).click();
    await expect(page.getByRole('cell', { name: 'AGENCY-7', exact: true })).toBeVisible();
    await page.screenshot({ path: `${shots}/11-agencies.png`, fullPage: true });
  } finally {
    await operator.context.close();
  }
});
