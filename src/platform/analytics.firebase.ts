// The phones' analytics over the Firebase SDK's modular calls, given as the two it uses, so the
// mapping is tested without a phone.
import type { Analytics, AnalyticsService, EventParams } from './analytics.types';

export interface FirebaseAnalyticsSdk<Instance> {
  /** Fails when the native app was built without its Firebase configuration. */
  getAnalytics(): Instance;
  logEvent(analytics: Instance, name: string, params?: EventParams): Promise<void>;
}

export function createFirebaseAnalytics<Instance>(sdk: FirebaseAnalyticsSdk<Instance>): Analytics {
  const create = (): AnalyticsService => ({
    // The SDK also refuses some names synchronously; every refusal becomes a failed promise.
    logEvent: async (name, params) => {
      await sdk.logEvent(sdk.getAnalytics(), name, { ...params });
    },
  });
  const standing = create();
  return {
    logEvent: (name, params) => standing.logEvent(name, params),
    // Firebase is set up from the app's own configuration files, not the reference service.
    configureService: () => {},
    create,
  };
}
