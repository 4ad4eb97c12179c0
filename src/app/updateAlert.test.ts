/*
 * Checks that the update alert is raised once at a time, first by calling it directly and then
 * through an HTTP client whose version the reference service refuses. Both routes meet in two
 * pieces of shared state: the queue of pending alerts and the module flag that says one is
 * showing. The second group clears both before its test, because the first test ends with an alert
 * still up.
 */
import { closeAlert, pendingAlerts, pressAlertButton } from '@/core/feedback/alerts';
import { createHttpClient } from '@/net/http';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
  type TestMember,
} from '../../test-support/referenceService';

import { resetUpdateAlert, showUpdateAlert } from './updateAlert';

// The limit also covers the hooks, and beforeAll has to start a service and sign a member in.
jest.setTimeout(60000);

it('shows one update alert at a time; Okay opens the store and re-arms it', async () => {
  const onOkay = jest.fn();
  showUpdateAlert(onOkay);
  showUpdateAlert(onOkay);
  expect(pendingAlerts()).toHaveLength(1);
  const [alert] = pendingAlerts();
  pressAlertButton(alert.id, alert.buttons[0]);
  // Okay clears the flag at once but runs onOkay from a promise callback, so the test yields to
  // the microtask queue before counting calls.
  await Promise.resolve();
  await Promise.resolve();
  expect(onOkay).toHaveBeenCalledTimes(1);
  expect(pendingAlerts()).toHaveLength(0);
  showUpdateAlert(onOkay);
  expect(pendingAlerts()).toHaveLength(1);
});

describe('a refused client version', () => {
  const NAME = 'quorly-test';
  let service: ReferenceService;
  let member: TestMember;

  beforeAll(async () => {
    service = await startReferenceService();
    member = await signInTestMember(service.url, 'update-alert-member');
  });

  afterAll(async () => {
    await service?.stop();
  });

  beforeEach(() => {
    // Queue and flag are cleared separately. If the flag stayed set over an empty queue,
    // showUpdateAlert would return early and the test would find no alert.
    for (const alert of pendingAlerts()) closeAlert(alert.id);
    resetUpdateAlert();
  });

  it('a refused version yields nothing and raises the update alert, once while it shows', async () => {
    const reset = await fetch(`${service.url}/dev/test/reset-version?min=9.0.0`, {
      method: 'POST',
    });
    expect(reset.ok).toBe(true);
    const http = createHttpClient({
      endpoint: service.url,
      serviceName: NAME,
      accessToken: async () => member.token,
      // The wrapper keeps arguments passed by the client from landing in the onOkay parameter.
      onVersionRefused: () => showUpdateAlert(),
    });
    // A refusal resolves to undefined instead of rejecting. The second request is refused while
    // the first alert is up, which is what tests the flag.
    expect(await http.get(NAME, '/users/me')).toBeUndefined();
    expect(await http.get(NAME, '/users/me')).toBeUndefined();
    const alerts = pendingAlerts();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].title).toBe('Update Required');
    expect(alerts[0].message).toBe('Please update the app to the latest version to continue.');
    expect(alerts[0].buttons.map((b) => b.label)).toEqual(['Okay']);
  });
});
