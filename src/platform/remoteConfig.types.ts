import type { ServiceEndpoint } from './service.types';

export type { ServiceEndpoint };

export interface RemoteConfigSettings {
  developerMode: boolean;
  /** Values fetched less than this long ago are reused instead of fetched again. */
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigService {
  setConfigSettings(settings: RemoteConfigSettings): void;
  /** Fetches (unless fetched recently) and activates; rejects when the fetch fails. */
  fetchAndActivate(): Promise<void>;
  /** The activated value of a key; empty when there is none. */
  getValue(key: string): string;
}

export interface RemoteConfigOptions {
  /** Overrides the configured service address. */
  endpoint?: () => string | undefined;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  now?: () => number;
}

/** The standing service, plus what sets it up and what makes others (tests). */
export interface RemoteConfig extends RemoteConfigService {
  configureService(settings: ServiceEndpoint): void;
  create(options?: RemoteConfigOptions): RemoteConfigService;
}
