/*
 * Drives the matching screen logic through its public handlers, with jest mocks and small fakes as
 * dependencies and a clock the test controls. `setup` builds one logic with a swappable partner
 * and a list of the alerts it opened, and `press` plays the user on the newest of them. Where a
 * request is involved, a test presses, waits with `flush` and only then asserts, because the
 * results arrive in promise callbacks. The assertions look at the snapshot and at the calls that
 * reached the mocks. The layout functions are pure and are checked without `setup`.
 */
import type { AlertRequest } from '@/core/feedback/alerts';

import {
  createMatchingScreenLogic,
  candidatePictureSize,
  verticalGap,
  type MatchingScreenDeps,
} from './matchingScreenLogic';

/**
 * Fake timers replace the global `setImmediate`, so the real one is taken from Node's `timers`. It
 * fires after the queued promise callbacks have run, which lets a chain of already settled
 * requests finish.
 */
const flush = () => new Promise(jest.requireActual('timers').setImmediate);

/**
 * Entries in `overrides` are spread last and so win over the defaults. The clock stands still at
 * 5,000,000 unless a test advances it, so two presses in a row fall at the same instant for the
 * throttles.
 */
function setup(overrides: Partial<MatchingScreenDeps> = {}) {
  jest.useFakeTimers({ now: 5_000_000 });
  let partner: Record<string, unknown> | null = { authName: 'a-1', id: 42, firstName: 'Jun' };
  const alerts: Omit<AlertRequest, 'id'>[] = [];
  const matchClient = {
    // Reads the variable at call time, so a later `setPartner` is seen by the logic that already
    // exists.
    getSnapshot: () => ({ partner: partner as never }),
    handleNext: jest.fn(),
    onExit: jest.fn(),
  };
  const feedback = {
    openAlert: jest.fn((alert: Omit<AlertRequest, 'id'>) => alerts.push(alert)),
    showAlertDismissOnly: jest.fn(),
    showMessage: jest.fn(),
    showError: jest.fn(),
    showErrorTop: jest.fn(),
  };
  const deps: MatchingScreenDeps = {
    matchClient,
    handleExit: jest.fn(),
    startBlocking: jest.fn(async () => undefined),
    updateReviewStatus: jest.fn(async (status) => ({
      reviewStatus: status,
      reviewPromptTime: '2024-01-10T12:00:00',
    })),
    updateUserInStore: jest.fn(),
    submitContactUsForm: jest.fn(async () => undefined),
    isValidEmail: (email) => /^[^@\s]+@[^@\s]+\.[a-z]+$/.test(email),
    storePageUrl: () => 'https://store.invalid/quorly',
    openUrl: jest.fn(async () => undefined),
    feedback,
    // The prefix shows that a text went through `translate`; a raw key in an alert or toast would
    // not match.
    translate: (key) => `t:${key}`,
    now: () => Date.now(),
    ...overrides,
  };
  const logic = createMatchingScreenLogic(deps);
  // Works on the last alert opened, so pressing `No` and then `Okay` walks down the chain: the
  // first press opens the alert that the second one answers. A missing label throws, which makes
  // each press a check of the buttons as well.
  const press = (label: string) => {
    const alert = alerts[alerts.length - 1];
    const button = alert.buttons.find((b) => b.label === `t:${label}`);
    if (!button) throw new Error(`no ${label} in ${alert.message}`);
    button.onPress?.();
  };
  return {
    logic,
    deps,
    matchClient,
    feedback,
    alerts,
    press,
    setPartner: (p: typeof partner) => (partner = p),
  };
}

afterEach(() => jest.useRealTimers());

describe('card layout', () => {
  // 639 and 800 lie on either side of the 640 limit: 639 / 25 is 25.56, 800 / 15 is about 53.3.
  it.each([
    [800, 800 / 15],
    [639, 639 / 25],
  ])('window %d high gives gaps of %d', (height, gap) => expect(verticalGap(height)).toBe(gap));

  // The first three rows are decided by the width: at 520×800 the width gives 176.8, below the
  // height's limit of 200. At 520×400 the limit falls to 100 and takes over.
  it.each([
    // column width, height, picture side
    [360, 640, 360 * 0.34],
    [390, 844, 390 * 0.34],
    [520, 800, 520 * 0.34], // a desktop window: the column keeps it phone-sized
    [520, 400, 100], // a short window: capped by the height
  ])('a %d×%d screen shows a picture %d across', (width, height, side) =>
    expect(candidatePictureSize({ width, height })).toBeCloseTo(side),
  );
});

describe('blocking the candidate', () => {
  // Columns: the button pressed, the `isBlockOnly` flag expected in the request, and the toast.
  it.each([
    ['BlockAndReport', false, 't:BlockedAndReported'],
    ['BlockOnly', true, 't:Blocked'],
  ])('%s blocks the copy taken at opening, then skips', async (button, only, toast) => {
    const { logic, deps, matchClient, press, setPartner, feedback, alerts } = setup();
    logic.onBlockButtonPress();
    expect(logic.getSnapshot().isBlockModalVisible).toBe(true);
    // The request below must still carry 42, not 43, which proves that the dialog works on its own
    // copy.
    setPartner({ authName: 'a-2', id: 43 }); // a new candidate arrives meanwhile
    logic.handleBlockModalSubmit('BLOCK_REASON_SPAM');
    const choice = alerts[alerts.length - 1];
    expect(choice.buttons.find((b) => b.label === 't:BlockAndReport')?.style).toBe('destructive');
    press(button);
    // `press` returns while the block request is still pending; the toast and the skip come after
    // it.
    await flush();
    expect(deps.startBlocking).toHaveBeenCalledWith(42, 'BLOCK_REASON_SPAM', only);
    expect(feedback.showMessage).toHaveBeenCalledWith(toast);
    expect(logic.getSnapshot()).toMatchObject({ isBlockModalVisible: false, personToBlock: null });
    expect(matchClient.handleNext).toHaveBeenCalledTimes(1);
  });

  it('a failed block shows the error at the top and does not skip', async () => {
    // The rejection has to come back as a falsy result, since that is what stops `block` before
    // `handleNext`.
    const { logic, matchClient, press, feedback } = setup({
      startBlocking: () => Promise.reject(new Error('500')),
    });
    logic.onBlockButtonPress();
    logic.handleBlockModalSubmit('BLOCK_REASON_OTHER');
    press('BlockOnly');
    await flush();
    expect(feedback.showErrorTop).toHaveBeenCalled();
    expect(matchClient.handleNext).not.toHaveBeenCalled();
  });

  it('Cancel on the choice leaves the dialog open; no candidate, no dialog', () => {
    const { logic, press, setPartner } = setup();
    logic.onBlockButtonPress();
    logic.handleBlockModalSubmit('BLOCK_REASON_OTHER');
    press('Cancel');
    expect(logic.getSnapshot().isBlockModalVisible).toBe(true);
    logic.handleBlockModalClose();
    setPartner(null);
    // Moves past the throttle window. Without it the second press would be dropped, and the closed
    // dialog would say nothing about the missing candidate.
    jest.advanceTimersByTime(2000);
    logic.onBlockButtonPress();
    expect(logic.getSnapshot().isBlockModalVisible).toBe(false);
  });
});

describe('review prompt', () => {
  // Columns: the buttons pressed in turn, the status sent, whether the feedback form opens, and
  // whether the store page opens.
  it.each([
    [['No', 'NoThanks'], 'DENIED', false, false],
    [['No', 'Okay'], 'DENIED', true, false],
    [['Yes', 'NoThanks'], 'DENIED', false, false],
    [['Yes', 'AskLater'], 'DEFERRED', false, false],
    [['Yes', 'Okay'], 'DONE', false, true],
  ])('%p sets %s (form %s, store page %s)', async (path, status, form, store) => {
    const { logic, deps, press, alerts } = setup();
    logic.showReviewPrompt();
    expect(alerts[0]).toMatchObject({ title: '', message: 't:AreYouEnjoying' });
    for (const label of path) press(label);
    await flush();
    expect(deps.updateReviewStatus).toHaveBeenCalledWith(status);
    expect(deps.updateUserInStore).toHaveBeenCalledWith({
      reviewStatus: status,
      reviewPromptTime: '2024-01-10T12:00:00',
    });
    expect(logic.getSnapshot().isContactUsModalVisible).toBe(form);
    // Comparing the whole call list also proves that the page was not opened in the rows that
    // expect an empty one.
    expect((deps.openUrl as jest.Mock).mock.calls).toEqual(
      store ? [['https://store.invalid/quorly']] : [],
    );
  });

  it('a failed status update is silent and leaves the member as it was', async () => {
    const { logic, deps, press, feedback } = setup({
      updateReviewStatus: () => Promise.reject(new Error('down')),
    });
    logic.showReviewPrompt();
    press('Yes');
    press('AskLater');
    await flush();
    expect(deps.updateUserInStore).not.toHaveBeenCalled();
    expect(feedback.showError).not.toHaveBeenCalled();
  });
});

describe('contact form', () => {
  it('submit is enabled only with both fields; a bad address keeps the text', () => {
    const { logic, feedback, deps } = setup();
    // An incomplete address still counts as filled in; its validity is only looked at on submit.
    logic.handleContactUsFormEmailChange('me@');
    expect(logic.getSnapshot().isSubmitButtonDisabled).toBe(true);
    logic.handleContactUsFormChange('Hello');
    expect(logic.getSnapshot().isSubmitButtonDisabled).toBe(false);
    logic.handleContactUsFormSubmit();
    expect(feedback.showAlertDismissOnly).toHaveBeenCalledWith('t:InvalidEmail');
    // The address check returns before the form is cleared, so the user can correct what was
    // typed.
    expect(logic.getSnapshot().contactUsFormData).toEqual({ email: 'me@', content: 'Hello' });
    expect(deps.submitContactUsForm).not.toHaveBeenCalled();
  });

  // Columns: a name for the title, the error the request fails with, the arguments of the
  // thank-you toast, and the error text.
  it.each([
    ['sent', undefined, ['t:SubmittedThanks', 1500], undefined],
    ['failed', new Error('500'), undefined, 't:ContactUsError'],
  ])('%s: the dialog closes and clears first', async (_, failure, thanks, error) => {
    const { logic, feedback, deps } = setup({
      submitContactUsForm: failure ? () => Promise.reject(failure) : jest.fn(async () => 1),
    });
    logic.handleContactUsFormEmailChange('me@example.com');
    logic.handleContactUsFormChange('Hello');
    logic.handleContactUsFormSubmit();
    // Checked before `flush`, so the form must already be closed and empty while the request is
    // still under way.
    expect(logic.getSnapshot()).toMatchObject({
      isContactUsModalVisible: false,
      contactUsFormData: { email: '', content: '' },
    });
    await flush();
    if (thanks) expect(feedback.showMessage).toHaveBeenCalledWith(...thanks);
    if (error) expect(feedback.showError).toHaveBeenCalledWith(error);
    // In the failing row the dependency is a plain function, not a mock, so its calls cannot be
    // asserted.
    if (!failure) {
      expect(deps.submitContactUsForm).toHaveBeenCalledWith({
        email: 'me@example.com',
        content: 'Hello',
      });
    }
  });
});

describe('leaving', () => {
  it('the back arrow leaves the matcher first, then the home takes over, once per 2000 ms', () => {
    const { logic, matchClient, deps } = setup();
    logic.onBackPress();
    // Comes at the same fake instant as the first press and must be swallowed by the throttle.
    logic.onBackPress();
    expect(matchClient.onExit).toHaveBeenCalledTimes(1);
    expect(deps.handleExit).toHaveBeenCalledTimes(1);
  });
});
