import type { ServiceEndpoint } from './service.types';

export type { ServiceEndpoint };

export type EventParams = Record<string, string>;

export interface AnalyticsService {
  /** Resolves when the service took the event; rejects when it did not. */
  logEvent(name: string, params: EventParams): Promise<void>;
}

export interface AnalyticsOptions {
  /** Overrides the configured service address. */
  endpoint?: () => string | undefined;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
}

/** The standing service, plus what sets it up and what makes others (tests). */
export interface Analytics extends AnalyticsService {
  configureService(settings: ServiceEndpoint): void;
  create(options?: AnalyticsOptions): AnalyticsService;
}
