// Phones: values come from Firebase Remote Config.
import { createFirebaseRemoteConfig } from './remoteConfig.firebase';
import type { RemoteConfig } from './remoteConfig.types';

type RemoteConfigSdk = typeof import('@react-native-firebase/remote-config');

// Loaded on first use, like the analytics SDK: importing it reaches for its native module.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = (): RemoteConfigSdk => require('@react-native-firebase/remote-config');

export const remoteConfig: RemoteConfig = createFirebaseRemoteConfig({
  getRemoteConfig: () => sdk().getRemoteConfig(),
  fetchAndActivate: (instance) => sdk().fetchAndActivate(instance),
  getValue: (instance, key) => sdk().getValue(instance, key),
});
