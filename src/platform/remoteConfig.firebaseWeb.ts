// Production web builds: remote values from Firebase Remote Config through its JS SDK, loaded
// with the first fetch (start-up asks after the first scene). Until a fetch succeeds, and
// without settings, every value is empty.
import type { RemoteConfig as SdkRemoteConfig } from 'firebase/remote-config';

import { firebaseApp } from './firebaseApp';
import { createFirebaseRemoteConfig } from './remoteConfig.firebase';
import type { RemoteConfig } from './remoteConfig.types';

type Sdk = typeof import('firebase/remote-config');

let loaded: { sdk: Sdk; instance: SdkRemoteConfig } | undefined;

async function load() {
  if (loaded) return loaded;
  const [app, sdk] = await Promise.all([firebaseApp(), import('firebase/remote-config')]);
  loaded = { sdk, instance: sdk.getRemoteConfig(app) };
  return loaded;
}

function current() {
  if (!loaded) throw new Error('Firebase remote config is not loaded');
  return loaded;
}

const adapter = createFirebaseRemoteConfig<SdkRemoteConfig>({
  getRemoteConfig: () => current().instance,
  fetchAndActivate: (instance) => current().sdk.fetchAndActivate(instance),
  getValue: (instance, key) => current().sdk.getValue(instance, key),
});

export const remoteConfig: RemoteConfig = {
  ...adapter,
  fetchAndActivate: async () => {
    await load();
    await adapter.fetchAndActivate();
  },
};
