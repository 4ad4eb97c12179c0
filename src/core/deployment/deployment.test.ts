/*
 * Checks how a deployment setting is looked up: which deployment is chosen, which keys have a
 * value, and how the dev service address follows the environment and the page. The inputs are
 * global, namely environment variables and `window`, so the hooks clear them before each test and
 * put them back afterwards. Settings are worked out when asked for, which lets a test set its
 * inputs first and then read. The two deployment objects are imported directly only to inspect
 * their key names.
 */
import dev from './dev';
import production from './production';

import {
  APP_VERSION,
  getDeploymentSetting,
  deploymentSettingKeys,
  type DeploymentSettingKey,
} from './index';

/**
 * Cleared for each test: a value set on the machine running them would change the expected
 * addresses.
 */
const ENV_KEYS = ['EXPO_PUBLIC_DEPLOYMENT', 'EXPO_PUBLIC_SERVICE_ENDPOINT'] as const;

const savedEnv: Partial<Record<string, string | undefined>> = {};
const globalWithWindow = globalThis as { window?: unknown };
const savedWindow = globalWithWindow.window;

beforeEach(() => {
  for (const key of ENV_KEYS) {
    savedEnv[key] = process.env[key];
    delete process.env[key];
  }
  // With no page, the dev address comes from the override or else the fixed fallback.
  delete globalWithWindow.window;
});

afterEach(() => {
  for (const key of ENV_KEYS) {
    // Assigning undefined to a process.env entry stores the text 'undefined', which would then
    // count as a set value; a variable that was absent has to be deleted.
    if (savedEnv[key] === undefined) delete process.env[key];
    else process.env[key] = savedEnv[key];
  }
  globalWithWindow.window = savedWindow;
});

describe('getDeploymentSetting', () => {
  it.each([['dev'], ['production']])('%s configures every key', (deployment) => {
    process.env.EXPO_PUBLIC_DEPLOYMENT = deployment;
    // Optional: the pool's own region, and Firebase only where a web build is given a project.
    const optional: DeploymentSettingKey[] = [
      'userPoolEndpoint',
      'userPoolAuthFlow',
      'firebaseApiKey',
      'firebaseProjectId',
      'firebaseAppId',
      'firebaseMeasurementId',
      'firebaseAuthDomain',
    ];
    // Optional keys may be empty but must still be strings, so a key missing from a deployment
    // fails here.
    for (const key of deploymentSettingKeys) {
      const value = getDeploymentSetting(key);
      expect(typeof value).toBe('string');
      if (!optional.includes(key)) expect(value).not.toBe('');
    }
  });

  it('gives no value for a key the deployment does not configure', () => {
    expect(getDeploymentSetting('noSuchKey' as DeploymentSettingKey)).toBeUndefined();
    // Every plain object inherits `toString`, so a bare index lookup would return a function here;
    // only a deployment's own keys may count.
    expect(getDeploymentSetting('toString' as DeploymentSettingKey)).toBeUndefined();
  });

  it('falls back to the dev deployment for an unknown deployment name', () => {
    process.env.EXPO_PUBLIC_DEPLOYMENT = 'staging';
    // The fallback address shows that dev answered: neither a page nor an override is set.
    expect(getDeploymentSetting('serviceEndpoint')).toBe('http://127.0.0.1:8080');
  });

  it.each([
    ['no window, no override', undefined, undefined, 'http://127.0.0.1:8080'],
    ['the page origin', 'http://127.0.0.1:4321', undefined, 'http://127.0.0.1:4321'],
    ['a file page (no usable origin)', 'null', undefined, 'http://127.0.0.1:8080'],
    [
      'an override over the page',
      'http://127.0.0.1:4321',
      'http://127.0.0.1:9999',
      'http://127.0.0.1:9999',
    ],
  ])('dev serviceEndpoint with %s', (_case, origin, override, expected) => {
    // An undefined origin leaves `window` absent altogether. The text 'null' does set a page, but
    // its origin fails the http(s) check and the fallback is used.
    if (origin !== undefined) globalWithWindow.window = { location: { origin } };
    if (override !== undefined) process.env.EXPO_PUBLIC_SERVICE_ENDPOINT = override;
    expect(getDeploymentSetting('serviceEndpoint')).toBe(expected);
  });

  it('reads the page origin when asked, not when loaded', () => {
    expect(getDeploymentSetting('serviceEndpoint')).toBe('http://127.0.0.1:8080');
    // Set after a first read has already given the fallback, so a value kept from loading or from
    // that read would fail the next line.
    globalWithWindow.window = { location: { origin: 'http://127.0.0.1:5555' } };
    expect(getDeploymentSetting('serviceEndpoint')).toBe('http://127.0.0.1:5555');
    expect(getDeploymentSetting('termsUrl')).toBe('http://127.0.0.1:5555/legal/terms');
  });

  it('lists only loopback STUN servers and no relay in dev', () => {
    const stunKeys = deploymentSettingKeys.filter((key) => /^stunUrl/.test(key));
    expect(stunKeys).toHaveLength(5);
    for (const key of stunKeys)
      expect(getDeploymentSetting(key)).toMatch(/^stun:127\.0\.0\.1:\d+$/);
  });

  it('has no relay setting: the relay and its credentials come from the service', () => {
    for (const settings of [dev, production]) {
      // Compares the matching names, not their count, so a failure prints the offending key.
      expect(Object.keys(settings).filter((key) => /turn/i.test(key))).toEqual([]);
    }
  });
});

it('is release 1.3.23', () => {
  expect(APP_VERSION).toBe('1.3.23');
});
