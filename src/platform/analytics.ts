// Web build: events go to the development analytics sink of the reference service.
import { getSetting } from '@/core/settings';

export type EventParams = Record<string, string>;

export interface AnalyticsService {
  /** Resolves when the service took the event; rejects when it did not. */
  logEvent(name: string, params: EventParams): Promise<void>;
}

export interface WebAnalyticsOptions {
  endpoint?: () => string | undefined;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
}

export function createAnalyticsService(options: WebAnalyticsOptions = {}): AnalyticsService {
  const endpoint = options.endpoint ?? (() => getSetting('serviceEndpoint'));
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    logEvent: async (name, params) => {
      const base = (endpoint() ?? '').replace(/\/+$/, '');
      const response = await send(`${base}/dev/analytics`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ name, params }),
      });
      if (!response.ok) throw new Error(`analytics sink answered ${response.status}`);
    },
  };
}

export const analyticsService: AnalyticsService = createAnalyticsService();
