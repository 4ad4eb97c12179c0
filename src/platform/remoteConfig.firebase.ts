// The phones' remote configuration over the Firebase SDK's modular calls, given as the few it
// uses, so the mapping is tested without a phone.
import type { RemoteConfig, RemoteConfigService, RemoteConfigSettings } from './remoteConfig.types';

export interface FirebaseConfigSettings {
  minimumFetchIntervalMillis: number;
  fetchTimeoutMillis: number;
}

export interface FirebaseRemoteConfigSdk<Instance extends { settings: FirebaseConfigSettings }> {
  /** Fails when the native app was built without its Firebase configuration. */
  getRemoteConfig(): Instance;
  fetchAndActivate(remoteConfig: Instance): Promise<boolean>;
  getValue(
    remoteConfig: Instance,
    key: string,
  ): { asString(): string; getSource(): 'static' | 'default' | 'remote' };
}

export function createFirebaseRemoteConfig<Instance extends { settings: FirebaseConfigSettings }>(
  sdk: FirebaseRemoteConfigSdk<Instance>,
): RemoteConfig {
  const create = (): RemoteConfigService => {
    let pending: RemoteConfigSettings | undefined;
    return {
      // Kept until the next fetch, which the SDK makes wait for a settings change anyway.
      setConfigSettings: (settings) => {
        pending = { ...settings };
      },
      fetchAndActivate: async () => {
        const instance = sdk.getRemoteConfig();
        if (pending) {
          instance.settings = {
            ...instance.settings,
            // The SDK has no developer mode of its own: no interval is what it amounts to.
            minimumFetchIntervalMillis: pending.developerMode
              ? 0
              : pending.minimumFetchIntervalMillis,
          };
          pending = undefined;
        }
        await sdk.fetchAndActivate(instance);
      },
      getValue: (key) => {
        try {
          const value = sdk.getValue(sdk.getRemoteConfig(), key);
          // "static" is the SDK's answer for a key it has no value for.
          return value.getSource() === 'static' ? '' : value.asString();
        } catch {
          return '';
        }
      },
    };
  };
  const standing = create();
  return {
    setConfigSettings: (settings) => standing.setConfigSettings(settings),
    fetchAndActivate: () => standing.fetchAndActivate(),
    getValue: (key) => standing.getValue(key),
    // Firebase is set up from the app's own configuration files, not the reference service.
    configureService: () => {},
    create,
  };
}
