// Phones: values come from Firebase Remote Config.
import { fetchAndActivate, getRemoteConfig, getValue } from '@react-native-firebase/remote-config';

import { createFirebaseRemoteConfig } from './remoteConfig.firebase';
import type {
  RemoteConfig,
  RemoteConfigOptions,
  RemoteConfigService,
  RemoteConfigSettings,
} from './remoteConfig.types';

export type { RemoteConfig, RemoteConfigOptions, RemoteConfigService, RemoteConfigSettings };

export const remoteConfig: RemoteConfig = createFirebaseRemoteConfig({
  getRemoteConfig: () => getRemoteConfig(),
  fetchAndActivate: (instance) => fetchAndActivate(instance),
  getValue: (instance, key) => getValue(instance, key),
});
