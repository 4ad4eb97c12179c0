/*
 * Checks the dialog from the outside: each test renders it with new mock handlers, presses what a
 * member would press and reads the recorded calls. A reason tap must reach the submit handler
 * every time, while all ways of closing share one throttle of 2000 ms. Fake timers move that
 * window forward by hand, so the tests do not wait in real time.
 */
import { fireEvent, render, screen, within } from '../../test-support/components';

import { BlockReasonDialog } from './BlockReasonDialog';

/**
 * Returns the two mocks that were passed in, so a test can press first and then ask which handler
 * ran and with what.
 */
async function renderDialog(visible = true) {
  const props = { handleBlockModalSubmit: jest.fn(), handleBlockModalClose: jest.fn() };
  await render(<BlockReasonDialog visible={visible} {...props} />);
  return props;
}

describe('block reason dialog', () => {
  // Installed before the render, so that the first tap and the throttle window are both measured
  // on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('offers the reasons in order under its header, then Cancel', async () => {
    await renderDialog();
    expect(screen.getByText('Block & Report')).toBeOnTheScreen();
    const rows = screen.getAllByRole('button');
    // Each button holds one text, so the pattern for any non-empty text finds it; its children are
    // the plain string, and comparing the whole array fixes the order as well as the wording.
    expect(rows.map((row) => within(row).getByText(/.+/).props.children)).toEqual([
      'Inappropriate content',
      "I don't want to see them",
      'Feels like spam',
      'Other',
      'Cancel',
    ]);
  });

  it.each([
    ['Inappropriate content', 'BLOCK_REASON_INAPP_CONTENT'],
    ["I don't want to see them", 'BLOCK_REASON_DONT_WANT_TO_SEE'],
    ['Feels like spam', 'BLOCK_REASON_SPAM'],
    ['Other', 'BLOCK_REASON_OTHER'],
  ])('reports "%s" as %s at once, without closing', async (label, value) => {
    const props = await renderDialog();
    await fireEvent.press(screen.getByText(label));
    expect(props.handleBlockModalSubmit).toHaveBeenCalledTimes(1);
    expect(props.handleBlockModalSubmit).toHaveBeenCalledWith(value);
    expect(props.handleBlockModalClose).not.toHaveBeenCalled();
  });

  it('reports every reason tap; the opener throttles what follows', async () => {
    const props = await renderDialog();
    await fireEvent.press(screen.getByText('Other'));
    await fireEvent.press(screen.getByText('Feels like spam'));
    expect(props.handleBlockModalSubmit.mock.calls).toEqual([
      ['BLOCK_REASON_OTHER'],
      ['BLOCK_REASON_SPAM'],
    ]);
  });

  it.each([
    ['Cancel', async () => fireEvent.press(screen.getByText('Cancel'))],
    ['the backdrop', async () => fireEvent.press(screen.getByTestId('block-reason-backdrop'))],
    [
      'the back button',
      async () => fireEvent(screen.getByTestId('block-reason-modal'), 'requestClose'),
    ],
  ])('closes once per 2000 ms through %s', async (_, tap) => {
    const props = await renderDialog();
    await tap();
    await tap();
    // The first tap opens the window at 0 ms. At 1999 ms a tap is still swallowed; one more
    // millisecond reaches 2000 and the next tap counts, giving two calls in total.
    jest.advanceTimersByTime(1999);
    await tap();
    expect(props.handleBlockModalClose).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    await tap();
    expect(props.handleBlockModalClose).toHaveBeenCalledTimes(2);
    expect(props.handleBlockModalSubmit).not.toHaveBeenCalled();
  });

  it('shares one window between Cancel, backdrop and back button', async () => {
    const props = await renderDialog();
    await fireEvent.press(screen.getByText('Cancel'));
    await fireEvent.press(screen.getByTestId('block-reason-backdrop'));
    await fireEvent(screen.getByTestId('block-reason-modal'), 'requestClose');
    expect(props.handleBlockModalClose).toHaveBeenCalledTimes(1);
  });

  it('shows nothing while hidden', async () => {
    await renderDialog(false);
    expect(screen.queryByText('Block & Report')).toBeNull();
  });
});
