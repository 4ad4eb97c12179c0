// Phones: the hosted analytics SDK is not part of this build yet, so events end here.
import type { Analytics, AnalyticsOptions, AnalyticsService, EventParams } from './analytics.types';

export type { Analytics, AnalyticsOptions, AnalyticsService, EventParams };

const dropped: AnalyticsService = { logEvent: async () => {} };

export const analytics: Analytics = {
  ...dropped,
  configureService: () => {},
  create: () => dropped,
};
