/*
 * Tests the logic behind status messages, toasts and alerts without rendering a host. Status cases
 * run against a real store, toast cases record what reaches the presenter, and alert cases press
 * buttons through the queue. The presenter and the alert queue are module state shared between
 * tests, so the hooks reset them.
 */
import { configureStore } from '@reduxjs/toolkit';

import { combineSlices } from '@/core/store/rootReducer';
import { kernelSlices } from '@/core/store/slices';

import {
  closeAlert,
  pendingAlerts,
  pressAlertButton,
  showAlert,
  showAlertDismissOnly,
  showAlertUndismissable,
} from './alerts';
import { setStatusMessage } from './status';
import {
  setToastPresenter,
  showError,
  showErrorTop,
  showMessage,
  showMessageTop,
  type ToastRequest,
} from './toasts';

function newStore() {
  return configureStore({
    reducer: combineSlices(kernelSlices),
    // Only the serializable check is turned off. The default thunk middleware stays, and
    // dispatching the function that setStatusMessage returns depends on it.
    middleware: (d) => d({ serializableCheck: false }),
  });
}

describe('status messages', () => {
  // Each row holds a test name, a kind, the value passed and the fields that should differ from
  // `none`.
  const cases: [string, string, unknown, Record<string, unknown>][] = [
    ['loading without a value', 'loading', undefined, { loading: true }],
    ['loading false', 'loading', false, { loading: false }],
    ['success without a value', 'success', undefined, { success: 'Success' }],
    ['success with 0 counts as missing', 'success', 0, { success: 'Success' }],
    ['error without a value', 'error', '', { error: 'Sorry, an error occurred' }],
    ['info without a value', 'info', null, { info: 'Something is happening' }],
    ['info with a text', 'info', 'Hello', { info: 'Hello' }],
    ['call status keeps the missing value', 'callStatus', undefined, { callStatus: null }],
    ['call status with a text', 'callStatus', 'ringing', { callStatus: 'ringing' }],
  ];
  // The state with no message set. Rows are laid over it and compared as a whole, so a leftover
  // field from an earlier message fails the test.
  const none = { loading: false, info: null, error: null, success: null, callStatus: null };

  it.each(cases)('%s', async (_name, kind, value, expected) => {
    const store = newStore();
    // Sets another kind first, so the test also shows that the next message replaces it: after
    // 'error', loading must be false again.
    await store.dispatch(setStatusMessage('loading'));
    await store.dispatch(setStatusMessage(kind, value));
    expect(store.getState().status).toEqual({ ...none, ...expected });
  });

  it('the direct form with a dispatch does the same', async () => {
    const store = newStore();
    await setStatusMessage(store.dispatch, 'error', 'bad');
    expect(store.getState().status.error).toBe('bad');
  });

  it('an unknown kind fails and leaves the status as it was', async () => {
    const store = newStore();
    await store.dispatch(setStatusMessage('loading'));
    // dispatch hands back the thunk's own promise, so the rejection can be awaited here.
    await expect(store.dispatch(setStatusMessage('warning'))).rejects.toThrow(
      'Invalid type: warning',
    );
    // The kind is checked before anything is dispatched, so the earlier loading message survives.
    expect(store.getState().status.loading).toBe(true);
  });
});

describe('toasts', () => {
  let shown: ToastRequest[];
  beforeEach(() => {
    shown = [];
    // Records the requests instead of drawing them; set again before each test because one test
    // below installs a presenter that throws.
    setToastPresenter((toast) => shown.push(toast));
  });
  afterAll(() => setToastPresenter(undefined));

  it.each([
    [
      'an empty error',
      () => showError(''),
      { text: 'Oops, something went wrong...', durationMillis: 2500, position: 'bottom' },
    ],
    [
      'a missing error at the top',
      () => showErrorTop(),
      { text: 'Oops, something went wrong...', position: 'top' },
    ],
    ['an error with its text', () => showError('Nope'), { text: 'Nope', kind: 'error' }],
    [
      'a message with defaults',
      () => showMessage('Hi'),
      { text: 'Hi', durationMillis: 2500, position: 'bottom', kind: 'info' },
    ],
    [
      'a message at the top for 4 s',
      () => showMessageTop('Hi', 4000),
      { durationMillis: 4000, position: 'top' },
    ],
  ])('%s', (_name, show, expected) => {
    show();
    // Exactly one toast must arrive. objectContaining lets a row name only the fields it cares
    // about.
    expect(shown).toEqual([expect.objectContaining(expected)]);
  });

  it('a failing presenter never breaks the caller', () => {
    setToastPresenter(() => {
      throw new Error('no host');
    });
    expect(() => showMessage('x')).not.toThrow();
  });
});

describe('alerts', () => {
  // closeAlert replaces the queue array rather than changing it, so looping over the old one while
  // closing is fine.
  afterEach(() => pendingAlerts().forEach((a) => closeAlert(a.id)));

  it('showAlert offers Cancel and Okay; only Okay runs the action', () => {
    const action = jest.fn();
    showAlert('Sure?', action);
    const [alert] = pendingAlerts();
    expect(alert.buttons.map((b) => b.label)).toEqual(['Cancel', 'Okay']);
    // Button 0 is Cancel, which has no action, yet the alert must still leave the queue.
    pressAlertButton(alert.id, alert.buttons[0]);
    expect(action).not.toHaveBeenCalled();
    expect(pendingAlerts()).toHaveLength(0);

    showAlert('Sure?', action);
    const [again] = pendingAlerts();
    pressAlertButton(again.id, again.buttons[1]);
    expect(action).toHaveBeenCalledTimes(1);
  });

  // Both alerts are queued at once; pressing the first one's button must bring the second to the
  // front.
  it('one-button alerts wait their turn in order', () => {
    const action = jest.fn();
    showAlertDismissOnly('first');
    showAlertUndismissable('Update', 'Please update', action);
    expect(pendingAlerts().map((a) => a.message)).toEqual(['first', 'Please update']);
    const [first] = pendingAlerts();
    pressAlertButton(first.id, first.buttons[0]);
    const [update] = pendingAlerts();
    expect(update.title).toBe('Update');
    expect(update.buttons.map((b) => b.label)).toEqual(['Okay']);
    pressAlertButton(update.id, update.buttons[0]);
    expect(action).toHaveBeenCalled();
  });
});
