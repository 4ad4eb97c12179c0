// Development web builds: events go to the analytics sink of the reference service.
import type {
  Analytics,
  AnalyticsOptions,
  AnalyticsService,
  ServiceEndpoint,
} from './analytics.types';

let service: ServiceEndpoint | undefined;

function create(options: AnalyticsOptions = {}): AnalyticsService {
  // The address is looked up for each event, so the standing service, created before
  // configureService can run, still finds the one set later.
  const endpoint = options.endpoint ?? (() => service?.endpoint());
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    logEvent: async (name, params) => {
      // Trailing slashes are cut because the path appended below begins with its own.
      const base = (endpoint() ?? '').replace(/\/+$/, '');
      const response = await send(`${base}/dev/analytics`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ name, params }),
      });
      // fetch resolves on HTTP error statuses too, so this throw is what makes logEvent reject
      // when the sink refuses an event.
      if (!response.ok) throw new Error(`analytics sink answered ${response.status}`);
    },
  };
}

const standing = create();

export const analytics: Analytics = {
  logEvent: (name, params) => standing.logEvent(name, params),
  configureService: (settings) => {
    service = settings;
  },
  create,
};
