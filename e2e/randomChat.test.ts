/*
 * Drives real browser members through random chat against one running service and checks what each
 * side sees. A test signs in one or two members, each in a browser context of its own, taps to
 * start, waits for a candidate card, then answers it and follows what comes next. What one member
 * does is checked on the other's page, so the order of clicks and checks matters. Member variables
 * are declared outside `try` so that `finally` can close whoever did sign in, even when a later
 * step threw.
 */
import { expect, test } from '@playwright/test';

import {
  candidateName,
  closeAll,
  expectCandidate,
  pressAlertButton,
  remoteVideoPlaying,
  showPartnerVideo,
  signIn,
  startMatching,
  type Member,
} from './support/members';

// Every test matches against the one service: they run one after another, each with its own
// members, and every member leaves when its test ends.
test.describe.configure({ mode: 'serial' });

test('two members meet, see each other, send a gift, and part', async ({ browser }) => {
  // Several waits below may each take up to 20 seconds, so together they need a longer limit.
  test.setTimeout(90_000);
  let mina: Member | undefined;
  let jun: Member | undefined;
  try {
    // 4:3 on one side, 16:9 on the other: each remote picture shows whose camera it is.
    mina = await signIn(browser, 'Mina', { capture: { width: 640, height: 480 } });
    jun = await signIn(browser, 'Jun', { capture: { width: 640, height: 360 } });
    await startMatching(mina);
    await startMatching(jun);
    await expectCandidate(mina, 'Jun');
    await expectCandidate(jun, 'Mina');

    // Mina answers alone first: the waiting message can be checked only while Jun has not answered
    // yet, so his click must come after it.
    await mina.page.getByTestId('accept-button').click();
    await expect(mina.page.getByTestId('status-message')).toHaveText(
      "Waiting for partner's response...",
    );
    await jun.page.getByTestId('accept-button').click();

    for (const side of [mina, jun]) await showPartnerVideo(side.page);
    // Resolves only once playback has moved on by more than 0.3 seconds, so the frame size is
    // known by then; before that it could be 0 by 0 and the ratio NaN.
    const atMina = await remoteVideoPlaying(mina.page);
    const atJun = await remoteVideoPlaying(jun.page);
    // One decimal place allows a difference under 0.05. Jun's 640×360 gives 1.78 and Mina's
    // 640×480 gives 1.33, so a member shown their own camera would fail.
    expect(atMina.width / atMina.height).toBeCloseTo(16 / 9, 1);
    expect(atJun.width / atJun.height).toBeCloseTo(4 / 3, 1);
    await expect(mina.page.getByTestId('self-video')).toBeAttached();

    // Mina sends the cheapest gift; Jun sees the notice with his new balance.
    await mina.page.getByTestId('gift-button').click();
    const balance = mina.page.getByTestId('gift-panel-balance');
    // `innerText` reads once without retrying, so a digit has to be there first. Text without one
    // would become `Number('')`, which is 0, and the later check would look for -50.
    await expect(balance).toHaveText(/\d/);
    const before = Number((await balance.innerText()).replace(/\D/g, ''));
    await mina.page.getByTestId('gift-gift10').click();
    await pressAlertButton(mina.page, 'Okay');
    await expect(mina.page.getByText('Success. Gift sent.')).toBeVisible();
    // With 950 before the gift, this waits until the text ends in 900. The same 50 is expected as
    // the worth on Jun's notice.
    await expect(balance).toHaveText(new RegExp(`${before - 50}$`));
    await expect(jun.page.getByTestId('gift-notice')).toBeVisible({ timeout: 10_000 });
    await expect(jun.page.getByTestId('gift-notice')).toContainText('A Gift from Mina');
    await expect(jun.page.getByTestId('gift-notice-worth')).toHaveText(/50$/);
    // The text must end in a number above zero: 50 passes, a lone 0 does not.
    await expect(jun.page.getByTestId('gift-notice-balance')).toHaveText(/[1-9]\d*$/);

    // Mina leaves with confirmation; Jun is told and gets the next candidate.
    await mina.page.getByTestId('gift-panel-outside').click();
    await mina.page.getByTestId('call-exit').click();
    await pressAlertButton(mina.page, 'Okay');
    await expect(mina.page.getByTestId('matching-screen')).toBeVisible();
    await expect(jun.page.getByText('Your partner left the video chat.')).toBeVisible({
      timeout: 20_000,
    });
    // Jun taps nothing here: the next card has to come by itself after the call ends.
    await expect(jun.page.getByTestId('candidate-card')).toBeVisible({ timeout: 20_000 });
  } finally {
    await closeAll(mina, jun);
  }
});

test('Next on a candidate brings a different one', async ({ browser }) => {
  let emma: Member | undefined;
  try {
    emma = await signIn(browser, 'Emma');
    await startMatching(emma);
    // Read before Next is pressed, as this name is what the following card is compared with.
    const first = await candidateName(emma);
    await emma.page.getByTestId('next-button').click();
    await expect(emma.page.getByTestId('waiting-view')).toBeVisible();
    await expect(emma.page.getByTestId('candidate-name')).not.toHaveText(first, {
      timeout: 10_000,
    });
    await expect(emma.page.getByTestId('candidate-card')).toBeVisible();
  } finally {
    await closeAll(emma);
  }
});

test('the match filter narrows the candidates to the chosen gender', async ({ browser }) => {
  let hana: Member | undefined;
  try {
    hana = await signIn(browser, 'Hana');
    const label = hana.page.getByTestId('filter-label');
    await expect(label).toHaveText('Male & Female');
    await hana.page.getByTestId('filter-button').click();
    await hana.page.getByTestId('filter-gender-male').click();
    // A string must match the whole text, so the earlier "Male & Female" does not pass as "Male".
    await expect(label).toHaveText('Male');
    // Playwright clicks the centre by default; 5 pixels in from the corner keeps clear of anything
    // drawn over the middle.
    await hana.page.getByTestId('match-filter-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(hana.page.getByTestId('match-filter')).toBeHidden();
    await startMatching(hana);
    // The only male the service can offer her now is the recorded partner Leo. He skips her
    // after a random wait that may be a moment only, so the card is watched on every frame.
    await hana.page.waitForFunction(
      () => document.querySelector('[data-testid="candidate-name"]')?.textContent?.trim() === 'Leo',
      undefined,
      { polling: 'raf', timeout: 20_000 },
    );
  } finally {
    await closeAll(hana);
  }
});

test('an accepted recorded partner plays at once and its end ends the call', async ({
  browser,
}) => {
  let sofia: Member | undefined;
  try {
    sofia = await signIn(browser, 'Sofia');
    await startMatching(sofia);
    await expectCandidate(sofia, 'Ava');
    await sofia.page.getByTestId('accept-button').click();
    const video = sofia.page.getByTestId('artificial-video');
    await expect(video).toBeAttached();
    // `getAttribute` reads the present value once, hence the wait for the element above.
    expect(await video.getAttribute('src')).toBeTruthy();
    await expect(sofia.page.getByTestId('self-video')).toBeAttached();
    // The recording really plays: its clock moves on.
    await expect
      .poll(() => video.evaluate((el) => (el as HTMLVideoElement).currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.5);
    // Its natural end (a few seconds long) ends the call.
    await expect(sofia.page.getByText('Your partner left the video chat.')).toBeVisible({
      timeout: 20_000,
    });
    // The end of the recording leads back to matching without a tap from Sofia.
    await expect(sofia.page.getByTestId('matching-screen')).toBeVisible();
  } finally {
    await closeAll(sofia);
  }
});

test('a contractor accepts by itself and sees the payout banner', async ({ browser }) => {
  let chloe: Member | undefined;
  let lucas: Member | undefined;
  try {
    chloe = await signIn(browser, 'Chloe', { contractor: true });
    await expect(chloe.page.getByTestId('contractor-mode')).toHaveText('Contractor Mode');
    // A count of zero means the button is not in the page at all, not merely hidden.
    await expect(chloe.page.getByTestId('filter-button')).toHaveCount(0);
    lucas = await signIn(browser, 'Lucas');
    await startMatching(chloe);
    await startMatching(lucas);
    await expectCandidate(chloe, 'Lucas');
    // Checked only after Lucas's card has arrived; before that the button would be missing for any
    // member and prove nothing.
    await expect(chloe.page.getByTestId('accept-button')).toHaveCount(0);
    await expect(chloe.page.getByTestId('status-message')).toHaveText(
      "Waiting for partner's response...",
    );
    await expectCandidate(lucas, 'Chloe');
    // This is the only accept click in the test; Chloe's side has already answered.
    await lucas.page.getByTestId('accept-button').click();
    await expect(chloe.page.getByTestId('payout-banner')).toHaveText('Money Not Earned Yet', {
      timeout: 20_000,
    });
    // Chloe's banner has appeared by now, so its absence here is checked during the call, not
    // before it.
    await expect(lucas.page.getByTestId('payout-banner')).toHaveCount(0);
  } finally {
    await closeAll(chloe, lucas);
  }
});

test.describe('in a Korean browser', () => {
  test('the home and the candidate card speak Korean', async ({ browser }) => {
    let noah: Member | undefined;
    try {
      noah = await signIn(browser, 'Noah', { locale: 'ko-KR' });
      // The range covers the composed Hangul syllables; one is enough, so the wording can change
      // without breaking the test.
      await expect(noah.page.getByTestId('tap-to-start')).toContainText(/[\uAC00-\uD7A3]/);
      await startMatching(noah);
      await expect(noah.page.getByTestId('candidate-card')).toBeVisible();
      await expect(noah.page.getByTestId('accept-button')).toContainText(/[\uAC00-\uD7A3]/);
      await expect(noah.page.getByTestId('next-button')).toContainText(/[\uAC00-\uD7A3]/);
    } finally {
      await closeAll(noah);
    }
  });
});
