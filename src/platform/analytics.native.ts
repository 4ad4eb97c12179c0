// Phones: events go to Google Analytics for Firebase.
import { getAnalytics } from '@react-native-firebase/analytics';

import { createFirebaseAnalytics } from './analytics.firebase';
import type { Analytics, AnalyticsOptions, AnalyticsService, EventParams } from './analytics.types';

export type { Analytics, AnalyticsOptions, AnalyticsService, EventParams };

export const analytics: Analytics = createFirebaseAnalytics({
  getAnalytics: () => getAnalytics(),
  // The instance's own call, as the modular logEvent drops the native answer.
  logEvent: (instance, name, params) => instance.logEvent(name, params),
});
