/*
 * Runs alertMissingPermissions against a fake service with fixed statuses, then reads the outcome
 * from the pending alerts and a list of recorded requests. The locale source is set to US English
 * for the whole file, because the expected messages are literal English text. Alerts are closed
 * after each test, so that the next one counts only its own.
 */
import { closeAlert, pendingAlerts } from '@/core/feedback/alerts';
import { resetCurrentLocale } from '@/core/texts';
import { localization } from '@/platform/localization';

import type { PermissionName, PermissionStatus } from '@/platform/permissions.types';
import { alertMissingPermissions, type PermissionService } from './permissions';

const prefix =
  'Some of the required permissions are missing. Please enable them to ensure proper functioning of the app. The missing permissions are:\n\n';

/**
 * Checks answer from the two given statuses; a request only records its name and grants it, so the
 * returned array shows which were made and in what order.
 */
function fakeService(
  os: PermissionService['os'],
  camera: PermissionStatus,
  microphone: PermissionStatus,
) {
  const requests: PermissionName[] = [];
  const statuses = { camera, microphone };
  const service: PermissionService = {
    os,
    check: async (name) => statuses[name],
    request: async (name) => {
      requests.push(name);
      return 'authorized';
    },
  };
  return { service, requests };
}

/**
 * Promise callbacks already queued run before setImmediate fires, so awaiting this lets a request
 * chain that nobody awaits move on.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeAll(() => {
  localization.setPreferredLocalesSource(() => [
    { languageTag: 'en-US', languageCode: 'en', regionCode: 'US' },
  ]);
  resetCurrentLocale();
});

afterAll(() => {
  localization.setPreferredLocalesSource(null);
  resetCurrentLocale();
});

afterEach(() => {
  for (const alert of pendingAlerts()) closeAlert(alert.id);
});

describe('alertMissingPermissions', () => {
  // The last column is the list expected after the prefix, null meaning no alert. A lone
  // "undetermined" counts as missing on Android, giving "Microphone" in its second row, but not on
  // iOS or the web.
  it.each<[PermissionService['os'], PermissionStatus, PermissionStatus, string | null]>([
    ['ios', 'authorized', 'authorized', null],
    ['ios', 'undetermined', 'undetermined', null],
    ['ios', 'denied', 'authorized', 'Camera'],
    ['ios', 'undetermined', 'denied', 'Microphone'],
    ['ios', 'denied', 'denied', 'Camera, Microphone'],
    ['android', 'authorized', 'authorized', null],
    ['android', 'authorized', 'undetermined', 'Microphone'],
    ['android', 'denied', 'undetermined', 'Camera, Microphone'],
    ['web', 'undetermined', 'authorized', null],
    ['web', 'denied', 'authorized', 'Camera'],
  ])('%s, camera %s, microphone %s → %p', async (os, camera, microphone, shown) => {
    const { service, requests } = fakeService(os, camera, microphone);
    await alertMissingPermissions(service);
    const alerts = pendingAlerts();
    if (shown === null) {
      expect(alerts).toHaveLength(0);
    } else {
      expect(alerts).toHaveLength(1);
      expect(alerts[0].title).toBe('');
      expect(alerts[0].message).toBe(`${prefix}${shown}`);
      expect(alerts[0].buttons).toHaveLength(1);
    }
    // No row has both statuses undetermined on Android, the one case that requests anything.
    expect(requests).toEqual([]);
  });

  it('on Android right after installation shows nothing and asks for camera, then microphone', async () => {
    const { service, requests } = fakeService('android', 'undetermined', 'undetermined');
    // Receives the camera promise's resolver, so the test decides when that request is answered.
    let answerCamera: (status: PermissionStatus) => void = () => {};
    service.request = (name) => {
      requests.push(name);
      return name === 'camera'
        ? new Promise((resolve) => (answerCamera = resolve))
        : Promise.resolve('authorized');
    };
    // This resolves while the camera request is still open, since the function does not await the
    // chain it starts.
    await alertMissingPermissions(service);
    expect(pendingAlerts()).toHaveLength(0);
    expect(requests).toEqual(['camera']); // the microphone waits for the camera's answer
    answerCamera('authorized');
    await flush();
    expect(requests).toEqual(['camera', 'microphone']);
  });

  it('swallows a failing permission service', async () => {
    const service: PermissionService = {
      os: 'ios',
      // The rejected check ends the call with an empty list before any request or alert.
      check: () => Promise.reject(new Error('unavailable')),
      request: () => Promise.reject(new Error('unavailable')),
    };
    await expect(alertMissingPermissions(service)).resolves.toEqual([]);
    expect(pendingAlerts()).toHaveLength(0);
  });
});
