// Web build: values come from the development config endpoint of the reference service.
import { getSetting } from '@/core/settings';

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

export interface WebRemoteConfigOptions {
  endpoint?: () => string | undefined;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  now?: () => number;
}

/** Remote values are texts; a `false` or missing flag means no value at all. */
function toText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === true) return 'true';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function createRemoteConfigService(
  options: WebRemoteConfigOptions = {},
): RemoteConfigService {
  const endpoint = options.endpoint ?? (() => getSetting('serviceEndpoint'));
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  let settings: RemoteConfigSettings = { developerMode: false, minimumFetchIntervalMillis: 0 };
  let active: Record<string, string> = {};
  let fetchedAt: number | undefined;

  return {
    setConfigSettings: (next) => {
      settings = { ...next };
    },
    fetchAndActivate: async () => {
      const interval = settings.developerMode ? 0 : settings.minimumFetchIntervalMillis;
      if (fetchedAt !== undefined && now() - fetchedAt < interval) return;
      const base = (endpoint() ?? '').replace(/\/+$/, '');
      const response = await send(`${base}/dev/remote-config`, {
        headers: { Accept: 'application/json' },
      });
      if (!response.ok) throw new Error(`remote config answered ${response.status}`);
      const body: unknown = await response.json();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) {
        throw new Error('remote config body is not an object');
      }
      const values: Record<string, string> = {};
      for (const [key, value] of Object.entries(body)) {
        const text = toText(value);
        if (text !== undefined) values[key] = text;
      }
      active = values;
      fetchedAt = now();
    },
    getValue: (key) => (Object.prototype.hasOwnProperty.call(active, key) ? active[key] : ''),
  };
}

export const remoteConfigService: RemoteConfigService = createRemoteConfigService();
