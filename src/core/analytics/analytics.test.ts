// Analytics events and remote values through the web services, against the reference service's
// development sink and config endpoints.
import { createServer } from 'node:http';

import { analytics as platformAnalytics } from '@/platform/analytics';
import { remoteConfig as platformRemoteConfig } from '@/platform/remoteConfig';
import {
  startReferenceService,
  type ReferenceService,
} from '../../../test-support/referenceService';

import { createAnalytics, REMOTE_KEY_EXCLUDE_AGENCY, type Analytics } from './index';

// Sixty seconds for each test and hook here, in place of Jest's five: the hooks start and stop two
// services, and the tests talk to them over HTTP.
jest.setTimeout(60000);

/**
 * What a case compares: the event's name and its params, whose values are all strings. A gift id
 * of 10 is therefore expected as '10'.
 */
interface LoggedEvent {
  name: string;
  params: Record<string, string>;
}

let service: ReferenceService;
/**
 * Differs from the first only in EXCLUDE_AGENCY, so one run can check both an empty rule and a set
 * one.
 */
let agencyService: ReferenceService;

beforeAll(async () => {
  [service, agencyService] = await Promise.all([
    startReferenceService(),
    startReferenceService({ env: { EXCLUDE_AGENCY: 'true' } }),
  ]);
});

afterAll(async () => {
  // When a start fails in beforeAll both variables are still undefined; without the `?.` this hook
  // would add a TypeError of its own to the real failure.
  await Promise.all([service?.stop(), agencyService?.stop()]);
});

/** The events the sink holds, oldest first. */
async function loggedEvents(url: string): Promise<LoggedEvent[]> {
  const response = await fetch(`${url}/dev/analytics`);
  const events = (await response.json()) as LoggedEvent[];
  // Keeps just the two compared fields: toEqual would fail on any further field an entry carried.
  return events.map(({ name, params }) => ({ name, params }));
}

/** Analytics over the real web services, and what the sink received since it was made. */
async function analyticsAt(url: string, options: { now?: () => number } = {}) {
  // The sink is shared by every case on the same service and still holds the events of earlier
  // ones. With 3 events there now, `received` returns those from index 3 on, which relies on the
  // sink listing the oldest first.
  const before = (await loggedEvents(url)).length;
  let configFetches = 0;
  // Counts the config requests and passes each call on to the real fetch, so a test can tell a
  // reused value from a fetched one.
  const countingFetch = (input: string, init?: RequestInit) => {
    if (input.endsWith('/dev/remote-config')) configFetches += 1;
    return fetch(input, init);
  };
  const analytics: Analytics = createAnalytics({
    analytics: platformAnalytics.create({ endpoint: () => url }),
    remoteConfig: platformRemoteConfig.create({
      endpoint: () => url,
      fetch: countingFetch,
      now: options.now,
    }),
    platform: 'android',
  });
  return {
    analytics,
    // A function, because a plain property would copy the count as it stands here, which is 0.
    configFetches: () => configFetches,
    received: async () => (await loggedEvents(url)).slice(before),
  };
}

/** A loopback address where nothing listens. */
async function deadAddress(): Promise<string> {
  // Port 0 lets the system pick a free port. Closing the server again frees that port, so a later
  // connection to it is refused at once instead of timing out.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('analytics events', () => {
  // Each row gives a title, the calls to make and the complete list of events expected, in order.
  // An extra event therefore fails a row as much as a missing one, and the cleared filter expects
  // an empty list. The two female rows stand on either side of the age limit: 34 logs two events,
  // 35 only the success.
  it.each<[string, (a: Analytics) => Promise<void>, LoggedEvent[]]>([
    [
      'sign-in button',
      (a) => a.logAuthInitiated('google'),
      [{ name: 'auth_initiated', params: { method: 'google', platform: 'android' } }],
    ],
    [
      'sign-in success',
      (a) => a.logSignInSuccess('apple'),
      [{ name: 'sign_in_success', params: { method: 'apple', platform: 'android' } }],
    ],
    [
      'sign-up initiated',
      (a) => a.logSignUpInitiated('facebook'),
      [{ name: 'sign_up_initiated', params: { method: 'facebook', platform: 'android' } }],
    ],
    [
      'a female member aged 34 signs up',
      (a) =>
        a.logSignUpSuccess({ provider: 'google', gender: 'female', age: 34, countryCode: 'KR' }),
      [
        {
          name: 'sign_up_young_female',
          params: { countryCode: 'KR', provider: 'google', platform: 'android' },
        },
        { name: 'sign_up_success', params: { method: 'google', platform: 'android' } },
      ],
    ],
    [
      'a female member aged 35 signs up',
      (a) =>
        a.logSignUpSuccess({ provider: 'google', gender: 'female', age: 35, countryCode: 'KR' }),
      [{ name: 'sign_up_success', params: { method: 'google', platform: 'android' } }],
    ],
    [
      'a male member aged 20 signs up',
      (a) => a.logSignUpSuccess({ provider: 'apple', gender: 'male', age: 20, countryCode: 'US' }),
      [{ name: 'sign_up_success', params: { method: 'apple', platform: 'android' } }],
    ],
    [
      'tap to start',
      (a) => a.logTapToStart(),
      [{ name: 'app_tap_to_start', params: { platform: 'android' } }],
    ],
    [
      'a country is chosen in the filter',
      (a) => a.logFilter('region', 'KR'),
      [{ name: 'app_filter', params: { platform: 'android', type: 'region', value: 'KR' } }],
    ],
    [
      'a gender is chosen in the filter',
      (a) => a.logFilter('gender', 'female'),
      [{ name: 'app_filter', params: { platform: 'android', type: 'gender', value: 'female' } }],
    ],
    ['the filter is cleared', (a) => a.logFilter('region', ''), []],
    [
      'a regular video chat starts and ends',
      async (a) => {
        // Awaited one by one, so the start reaches the sink before the end and the expected order
        // holds.
        await a.logVideoChatStart(false);
        await a.logVideoChatEnd(false);
      },
      [
        { name: 'video_chat_start', params: { platform: 'android' } },
        { name: 'video_chat_end', params: { platform: 'android' } },
      ],
    ],
    [
      'a contractor video chat starts and ends',
      async (a) => {
        await a.logVideoChatStart(true);
        await a.logVideoChatEnd(true);
      },
      [
        { name: 'contractor_video_chat_start', params: { platform: 'android' } },
        { name: 'contractor_video_chat_end', params: { platform: 'android' } },
      ],
    ],
    ['chat opened', (a) => a.logChat(), [{ name: 'app_chat', params: { platform: 'android' } }]],
    [
      'private call from the chat room',
      (a) => a.logChatVideoChatInitiated(),
      [{ name: 'app_chat_video_chat_initiated', params: { platform: 'android' } }],
    ],
    [
      'gift sent',
      (a) => a.logGiftSent(10),
      [{ name: 'gift_sent', params: { platform: 'android', giftId: '10' } }],
    ],
  ])('%s', async (_case, act, expected) => {
    // Made before the act: the fixture notes the sink's length on creation, and events logged
    // earlier than that would be cut off.
    const fixture = await analyticsAt(service.url);
    await act(fixture.analytics);
    expect(await fixture.received()).toEqual(expected);
  });

  it('drops an event when the service is down, without failing the caller', async () => {
    // Two ways to be unreachable: here no endpoint is configured at all, while `down` below has an
    // address that refuses the connection.
    const analytics = createAnalytics({
      analytics: platformAnalytics.create({ endpoint: () => undefined }),
      platform: 'ios',
    });
    const dead = await deadAddress();
    const down = createAnalytics({
      analytics: platformAnalytics.create({ endpoint: () => dead }),
      platform: 'ios',
    });
    await expect(analytics.logTapToStart()).resolves.toBeUndefined();
    await expect(down.logEvent('app_tap_to_start', { platform: 'ios' })).resolves.toBeUndefined();
  });
});

describe('remote configuration', () => {
  it('reads exclude_agency as empty until fetched, and when the service sets no rule', async () => {
    const fixture = await analyticsAt(service.url);
    // Read before any fetch, so the empty string comes from having no value yet; the read after
    // the fetch is empty because this service was started without a rule.
    expect(fixture.analytics.getExcludeAgency()).toBe('');
    await fixture.analytics.fetchConfig();
    expect(fixture.analytics.getExcludeAgency()).toBe('');
    expect(fixture.analytics.getRemoteValue('no_such_key')).toBe('');
  });

  it('serves the rule once fetched and reuses it for an hour', async () => {
    // The service reads the time through this variable, so an hour passes by adding to it. The
    // starting value is arbitrary; only differences count.
    let now = 1_000_000;
    const fixture = await analyticsAt(agencyService.url, { now: () => now });
    await fixture.analytics.fetchConfig();
    expect(fixture.analytics.getRemoteValue(REMOTE_KEY_EXCLUDE_AGENCY)).toBe('true');
    expect(fixture.configFetches()).toBe(1);

    // 3,599,999 ms after the first fetch, one short of 3600 s × 1000, so the held values are
    // reused and the count stays at 1.
    now += 3_599_999;
    await fixture.analytics.fetchConfig();
    expect(fixture.configFetches()).toBe(1);

    // Exactly 3,600,000 ms after the first fetch: the interval has run out at the limit itself,
    // not one past it, so a second request goes out.
    now += 1;
    await fixture.analytics.fetchConfig();
    expect(fixture.configFetches()).toBe(2);
    expect(fixture.analytics.getExcludeAgency()).toBe('true');
  });

  it('fails the fetch when the service is down and keeps the values it had', async () => {
    // The endpoint closure reads this variable on each call, so the same instance can be moved to
    // a dead address while it still holds the values it fetched.
    let url = agencyService.url;
    let now = 0;
    const analytics = createAnalytics({
      remoteConfig: platformRemoteConfig.create({ endpoint: () => url, now: () => now }),
      platform: 'ios',
    });
    await analytics.fetchConfig();
    expect(analytics.getExcludeAgency()).toBe('true');

    url = await deadAddress();
    // Without this step the values would still count as fresh, the fetch would be answered from
    // them and nothing would reject.
    now += 3_600_000;
    // Unlike an event, a failed fetch is reported to the caller; the values already active stay
    // readable.
    await expect(analytics.fetchConfig()).rejects.toBeDefined();
    expect(analytics.getExcludeAgency()).toBe('true');

    // A second instance that never had a successful fetch: it reads as empty, so the values held
    // above do not carry over to it.
    const fresh = createAnalytics({
      remoteConfig: platformRemoteConfig.create({ endpoint: () => url }),
      platform: 'ios',
    });
    await expect(fresh.fetchConfig()).rejects.toBeDefined();
    expect(fresh.getExcludeAgency()).toBe('');
  });

  // What a proxy in the way may answer instead of the config.
  it.each([
    { answer: 'an HTML error page', status: 200, type: 'text/html', body: '<html>oops</html>' },
    { answer: 'a JSON array', status: 200, type: 'application/json', body: '["true"]' },
    { answer: 'a 502 with JSON', status: 502, type: 'application/json', body: '{"a":"b"}' },
  ])('fails on $answer and keeps the values it had', async ({ status, type, body }) => {
    // Gives the same answer to every request, whatever its path.
    const proxy = createServer((_request, response) => {
      response.writeHead(status, { 'Content-Type': type });
      response.end(body);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    // The listener must close even when an expectation fails, since an open server can keep the
    // test process from ending.
    try {
      const { port } = proxy.address() as { port: number };
      let url = agencyService.url;
      let now = 0;
      const analytics = createAnalytics({
        remoteConfig: platformRemoteConfig.create({ endpoint: () => url, now: () => now }),
        platform: 'ios',
      });
      // This fetch still goes to the real service, so 'true' is held before the address changes to
      // the proxy.
      await analytics.fetchConfig();
      url = `http://127.0.0.1:${port}`;
      now += 3_600_000;
      // Each answer is wrong in its own way: the HTML does not parse, the array parses but is no
      // key-value object, and the 502 carries a well-formed object, so its status alone has to
      // fail the fetch.
      await expect(analytics.fetchConfig()).rejects.toBeDefined();
      expect(analytics.getExcludeAgency()).toBe('true');
    } finally {
      await new Promise((resolve) => proxy.close(resolve));
    }
  });
});
