// Development web builds: values come from the config endpoint of the reference service.
import type {
  RemoteConfig,
  RemoteConfigOptions,
  RemoteConfigService,
  RemoteConfigSettings,
  ServiceEndpoint,
} from './remoteConfig.types';

/**
 * Module-wide, so a service created without its own endpoint option follows whatever
 * configureService set last, even when it was created earlier.
 */
let service: ServiceEndpoint | undefined;

/** Remote values are texts; a `false` or missing flag means no value at all. */
function toText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === true) return 'true';
  // Zero is kept as the text "0"; NaN and the infinities count as no value.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function create(options: RemoteConfigOptions = {}): RemoteConfigService {
  const endpoint = options.endpoint ?? (() => service?.endpoint());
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
      // With an interval of 60000 and a fetch at 1000, a call at 60999 returns without a request
      // and one at 61000 fetches again. Before the first success there is no time to compare, so a
      // request goes out.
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
      // Reached only after the whole body was read, so a failed fetch keeps the earlier values and
      // time, and the next call is not held back by it. Keys absent from the new answer disappear.
      active = values;
      fetchedAt = now();
    },
    // The own-property test keeps a key such as "toString" from returning an inherited function.
    getValue: (key) => (Object.prototype.hasOwnProperty.call(active, key) ? active[key] : ''),
  };
}

const standing = create();

export const remoteConfig: RemoteConfig = {
  setConfigSettings: (settings) => standing.setConfigSettings(settings),
  fetchAndActivate: () => standing.fetchAndActivate(),
  getValue: (key) => standing.getValue(key),
  configureService: (settings) => {
    service = settings;
  },
  create,
};
