/*
 * Renders AlertHost against the real queue in alerts.ts and checks that the back button leaves an
 * alert open and that queued alerts show in order. The queue is module state shared by the tests,
 * so it is emptied after each one.
 */
import { act, fireEvent, render, screen } from '../../../test-support/components';

import { AlertHost } from './AlertHost';
import { closeAlert, pendingAlerts, showAlert, showAlertDismissOnly } from './alerts';

describe('alert host', () => {
  // closeAlert replaces the queue array instead of changing it, so this loop still visits every
  // alert.
  afterEach(() => pendingAlerts().forEach((alert) => closeAlert(alert.id)));

  it('the back button does not close an alert; its button does', async () => {
    await render(<AlertHost />);
    await act(async () => void showAlertDismissOnly('Camera is off', 'Heads up'));
    expect(screen.getByText('Heads up')).toBeTruthy();
    // The back button reaches the modal as its close request.
    let modal = screen.getByTestId('alert').parent;
    while (modal && typeof modal.props.onRequestClose !== 'function') modal = modal.parent;
    expect(modal).not.toBeNull();
    await act(async () => modal?.props.onRequestClose());
    expect(screen.getByText('Camera is off')).toBeTruthy();
    await fireEvent.press(screen.getByText('Okay'));
    expect(screen.queryByText('Camera is off')).toBeNull();
  });

  it('shows queued alerts one at a time, and Okay runs the action', async () => {
    const action = jest.fn();
    await render(<AlertHost />);
    await act(async () => {
      showAlert('Leave?', action);
      showAlertDismissOnly('Next one');
    });
    expect(screen.queryByText('Next one')).toBeNull();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(action).not.toHaveBeenCalled();
    expect(screen.getByText('Next one')).toBeTruthy();
    // This waits behind 'Next one', so the first Okay closes that alert, which has no action, and
    // the second runs the action: one call in total.
    await act(async () => void showAlert('Really leave?', action));
    await fireEvent.press(screen.getByText('Okay'));
    await fireEvent.press(screen.getByText('Okay'));
    expect(action).toHaveBeenCalledTimes(1);
    expect(pendingAlerts()).toHaveLength(0);
  });
});
