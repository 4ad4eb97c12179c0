/*
 * Checks the phone adapters for analytics and remote config against in-memory fakes of the SDK
 * calls they are given. Each fake builder returns the adapter together with the state behind it,
 * so a test can act through the adapter and then inspect what reached the SDK, or change the
 * server, clock or network between calls. Failures are a main concern: a refusal, whether thrown
 * at once or rejected later, has to reach the caller as a rejected promise.
 */
import { createFirebaseAnalytics, type FirebaseAnalyticsSdk } from './analytics.firebase';
import {
  createFirebaseRemoteConfig,
  type FirebaseConfigSettings,
  type FirebaseRemoteConfigSdk,
} from './remoteConfig.firebase';

// Small fakes of the two Firebase modules' modular calls, answering as their SDK documents.
const notConfigured = () => new Error("No Firebase App '[DEFAULT]' has been created");

/**
 * `configured: false` makes getting the instance throw, and `failNative` makes the log call
 * reject; an event enters `logged` only when neither that nor the name check stops it.
 */
function fakeAnalytics(change: { configured?: boolean; failNative?: boolean } = {}) {
  const logged: { name: string; params?: Record<string, string> }[] = [];
  const instance = { id: 'analytics' };
  const sdk: FirebaseAnalyticsSdk<typeof instance> = {
    getAnalytics: () => {
      if (change.configured === false) throw notConfigured();
      return instance;
    },
    logEvent: (given, name, params) => {
      // The adapter must pass on the very instance it got from `getAnalytics`.
      expect(given).toBe(instance);
      // The SDK checks names before anything reaches the native side, and throws at once.
      if (!/^[a-zA-Z][a-zA-Z0-9_]{0,39}$/.test(name))
        throw new Error(`invalid event name '${name}'`);
      if (change.failNative) return Promise.reject(new Error('native logEvent failed'));
      logged.push({ name, params });
      return Promise.resolve();
    },
  };
  return { analytics: createFirebaseAnalytics(sdk), logged };
}

describe('analytics on phones', () => {
  it('hands the event with its parameters to the SDK and resolves once it took it', async () => {
    const { analytics, logged } = fakeAnalytics();
    await expect(
      analytics.logEvent('auth_initiated', { method: 'google', platform: 'ios' }),
    ).resolves.toBeUndefined();
    // A service made by `create` shares the SDK with the standing one, so both events land in one
    // list, in call order.
    await analytics.create().logEvent('app_tap_to_start', { platform: 'android' });
    expect(logged).toEqual([
      { name: 'auth_initiated', params: { method: 'google', platform: 'ios' } },
      { name: 'app_tap_to_start', params: { platform: 'android' } },
    ]);
  });

  it.each([
    ['a name the SDK refuses at once', {}, 'bad name!'],
    ['a native failure', { failNative: true }, 'app_chat'],
    ['a build without its Firebase configuration', { configured: false }, 'app_chat'],
  ])('%s is a failed promise, never a throw', async (_, change, name) => {
    const { analytics, logged } = fakeAnalytics(change);
    let pending: Promise<void> | undefined;
    // The call itself is wrapped, apart from its promise, because two of the three cases throw
    // synchronously inside the fake; a throw escaping the adapter would fail here and not at the
    // `rejects` check.
    expect(() => {
      pending = analytics.logEvent(name, { platform: 'ios' });
    }).not.toThrow();
    await expect(pending).rejects.toThrow();
    expect(logged).toEqual([]);
  });
});

interface FakeConfig {
  settings: FirebaseConfigSettings;
}

/**
 * `server` holds what the next fetch would bring and `state.active` what reads see now; they meet
 * only in a successful `fetchAndActivate`. Time stands still unless a test moves `state.now`.
 */
function fakeRemoteConfig(change: { configured?: boolean } = {}) {
  const server: Record<string, string> = {};
  const instance: FakeConfig = {
    settings: { minimumFetchIntervalMillis: 43200000, fetchTimeoutMillis: 60000 },
  };
  const state = { now: 0, offline: false, fetches: 0, active: {} as Record<string, string> };
  let fetchedAt: number | undefined;
  const sdk: FirebaseRemoteConfigSdk<FakeConfig> = {
    getRemoteConfig: () => {
      if (change.configured === false) throw notConfigured();
      return instance;
    },
    fetchAndActivate: async (given) => {
      const interval = given.settings.minimumFetchIntervalMillis;
      // The first fetch is never held back, as `fetchedAt` is still undefined. This check comes
      // before the offline one, so a call inside the interval answers `false` even without
      // network.
      if (fetchedAt !== undefined && state.now - fetchedAt < interval) return false;
      if (state.offline) throw new Error('[remoteConfig/failure] fetch failed');
      state.fetches += 1;
      // Copied, so later edits to `server` stay invisible until another fetch.
      state.active = { ...server };
      fetchedAt = state.now;
      return true;
    },
    getValue: (_given, key) => {
      // An own-property check, so a key such as `toString` is not found on the prototype.
      const has = Object.prototype.hasOwnProperty.call(state.active, key);
      return {
        asString: () => (has ? state.active[key] : ''),
        getSource: () => (has ? 'remote' : 'static'),
      };
    },
  };
  return { remoteConfig: createFirebaseRemoteConfig(sdk), server, state, instance };
}

describe('remote config on phones', () => {
  it('fetches with the interval asked for, keeps the timeout, and reads activated values', async () => {
    const { remoteConfig, server, state, instance } = fakeRemoteConfig();
    server.exclude_agency = 'agency-7';
    expect(remoteConfig.getValue('exclude_agency')).toBe('');
    remoteConfig.setConfigSettings({ developerMode: false, minimumFetchIntervalMillis: 3600000 });
    await remoteConfig.fetchAndActivate();
    // The interval drops from 43200000 to 3600000 while the timeout, which the caller never
    // mentioned, must survive the change.
    expect(instance.settings).toEqual({
      minimumFetchIntervalMillis: 3600000,
      fetchTimeoutMillis: 60000,
    });
    expect(remoteConfig.getValue('exclude_agency')).toBe('agency-7');
    expect(remoteConfig.getValue('unknown')).toBe('');

    server.exclude_agency = 'agency-8';
    // Half the interval has passed, 1800000 of 3600000, so the next call fetches nothing. The
    // second half brings the difference to exactly 3600000, which is no longer below the interval,
    // and the new value arrives.
    state.now += 1800000;
    await remoteConfig.fetchAndActivate();
    expect(state.fetches).toBe(1);
    state.now += 1800000;
    await remoteConfig.fetchAndActivate();
    expect(remoteConfig.getValue('exclude_agency')).toBe('agency-8');
  });

  it('developer mode fetches every time', async () => {
    const { remoteConfig, state, instance } = fakeRemoteConfig();
    remoteConfig.setConfigSettings({ developerMode: true, minimumFetchIntervalMillis: 3600000 });
    await remoteConfig.fetchAndActivate();
    await remoteConfig.fetchAndActivate();
    // Developer mode overrides the 3600000 asked for. With 0 the fake's test `0 - 0 < 0` is false,
    // so the second call fetches although the clock has not moved.
    expect(instance.settings.minimumFetchIntervalMillis).toBe(0);
    expect(state.fetches).toBe(2);
  });

  it('a failed fetch rejects and leaves the values as they were', async () => {
    const { remoteConfig, server, state } = fakeRemoteConfig();
    // An interval of 0 makes each call below go past the interval check to the network, so the
    // offline flag decides the outcome.
    remoteConfig.setConfigSettings({ developerMode: true, minimumFetchIntervalMillis: 0 });
    state.offline = true;
    await expect(remoteConfig.fetchAndActivate()).rejects.toThrow(/fetch failed/);
    expect(remoteConfig.getValue('exclude_agency')).toBe('');
    state.offline = false;
    server.exclude_agency = 'agency-7';
    await remoteConfig.fetchAndActivate();
    state.offline = true;
    server.exclude_agency = 'agency-9';
    await expect(remoteConfig.fetchAndActivate()).rejects.toThrow();
    // The value from the last successful fetch stays, neither cleared nor replaced by the one the
    // failed fetch would have brought.
    expect(remoteConfig.getValue('exclude_agency')).toBe('agency-7');
  });

  it('a build without its Firebase configuration fails the fetch and reads nothing', async () => {
    const { remoteConfig } = fakeRemoteConfig({ configured: false });
    // Applying settings must not throw here, although getting the instance does; the missing
    // configuration surfaces at the fetch, while reads fall back to empty text.
    remoteConfig.setConfigSettings({ developerMode: false, minimumFetchIntervalMillis: 3600000 });
    await expect(remoteConfig.fetchAndActivate()).rejects.toThrow(/Firebase App/);
    expect(remoteConfig.getValue('exclude_agency')).toBe('');
  });
});
