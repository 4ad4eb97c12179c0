// Production web builds: events go to Google Analytics for Firebase through its JS SDK, loaded
// with the first event. Without the analytics settings an event is dropped as a failure.
import { createFirebaseAnalytics } from './analytics.firebase';
import type { EventParams } from './analytics.types';
import { firebaseApp, firebaseSettings } from './firebaseApp';

type Sdk = typeof import('firebase/analytics');
type Loaded = { sdk: Sdk; instance: ReturnType<Sdk['getAnalytics']> };

let loaded: Promise<Loaded> | undefined;

function load(): Promise<Loaded> {
  if (!firebaseSettings()?.measurementId) {
    return Promise.reject(new Error('Firebase analytics is not configured'));
  }
  loaded ??= Promise.all([firebaseApp(), import('firebase/analytics')]).then(async ([app, sdk]) => {
    // Browsers without IndexedDB or cookies cannot keep an analytics client id.
    if (!(await sdk.isSupported())) throw new Error('Firebase analytics is not supported here');
    return { sdk, instance: sdk.getAnalytics(app) };
  });
  loaded.catch(() => {
    loaded = undefined;
  });
  return loaded;
}

export const analytics = createFirebaseAnalytics<Promise<Loaded>>({
  getAnalytics: load,
  logEvent: async (pending, name, params?: EventParams) => {
    const { sdk, instance } = await pending;
    sdk.logEvent(instance, name, params);
  },
});
