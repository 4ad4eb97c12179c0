// Phones: events go to Google Analytics for Firebase.
import { createFirebaseAnalytics } from './analytics.firebase';
import type { Analytics } from './analytics.types';

type AnalyticsSdk = typeof import('@react-native-firebase/analytics');

// Loaded on first use: the SDK reaches for its native module as soon as it is imported, which
// would tie every importer of this seam (and start-up) to it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const sdk = (): AnalyticsSdk => require('@react-native-firebase/analytics');

export const analytics: Analytics = createFirebaseAnalytics({
  getAnalytics: () => sdk().getAnalytics(),
  // The instance's own call, as the modular logEvent drops the native answer.
  logEvent: (instance, name, params) => instance.logEvent(name, params),
});
