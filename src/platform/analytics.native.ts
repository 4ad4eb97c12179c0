// Phones: the hosted analytics SDK is not part of this build yet, so events end here.
export type EventParams = Record<string, string>;

export interface AnalyticsService {
  logEvent(name: string, params: EventParams): Promise<void>;
}

export function createAnalyticsService(): AnalyticsService {
  return { logEvent: async () => {} };
}

export const analyticsService: AnalyticsService = createAnalyticsService();
