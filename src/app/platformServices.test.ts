// The shell hands the service address and the user pool to the seams; each then reaches the
// one it names.
import '../../test-support/pageGlobals';

import { analytics } from '@/platform/analytics';
import { identity } from '@/platform/identity';
import { remoteConfig } from '@/platform/remoteConfig';
import { startReferenceService, type ReferenceService } from '../../test-support/referenceService';
import { startUserPool, type TestUserPool } from '../../test-support/userPool';

import { configurePlatformServices } from './platformServices';

// One minute for each test and hook, as the hooks start and stop whole servers.
jest.setTimeout(60000);

let service: ReferenceService;
let pool: TestUserPool;

beforeAll(async () => {
  [service, pool] = await Promise.all([startReferenceService(), startUserPool({ devIds: true })]);
});

afterAll(async () => {
  // The settings live in the process environment and are removed again here. The optional calls
  // below let the clean-up pass when a server never started.
  delete process.env.EXPO_PUBLIC_SERVICE_ENDPOINT;
  delete process.env.EXPO_PUBLIC_USER_POOL_ENDPOINT;
  await service?.stop();
  await pool?.stop();
});

// Has to run before the block below, whose hook configures the shared seams for the rest of the
// file.
it('before the hand-over the seams have no address and fail, sending nothing', async () => {
  await expect(analytics.logEvent('early', {})).rejects.toThrow();
  await expect(remoteConfig.fetchAndActivate()).rejects.toThrow();
  await expect(identity.client().forgotPassword('nobody@example.com')).rejects.toMatchObject({
    code: 'ConfigError',
  });
});

describe('after the hand-over', () => {
  beforeAll(() => {
    // Set here because the addresses are known only once both servers run, and before the
    // hand-over because the pool's address is read once, during it.
    process.env.EXPO_PUBLIC_SERVICE_ENDPOINT = service.url;
    process.env.EXPO_PUBLIC_USER_POOL_ENDPOINT = `${pool.url}/`;
    configurePlatformServices();
  });

  it('events, remote values and the identity client reach the configured service and pool', async () => {
    await analytics.logEvent('handed_over', { via: 'settings' });
    // Reads back what the service recorded, which shows that the event arrived and was not merely
    // sent without an error.
    const sink = (await (await fetch(`${service.url}/dev/analytics`)).json()) as {
      name: string;
      params: Record<string, string>;
    }[];
    expect(sink).toContainEqual(
      expect.objectContaining({ name: 'handed_over', params: { via: 'settings' } }),
    );
    await expect(remoteConfig.fetchAndActivate()).resolves.toBeUndefined();
    // The development pool's ids and its password flow, which cognito-local needs.
    await pool.addMember('handed@example.com', 'Handed-over1', 'handed-over');
    await expect(
      identity.client().signIn('handed@example.com', 'Handed-over1'),
    ).resolves.toMatchObject({ userName: 'handed@example.com' });
    await identity.client().signOut();
  });

  it('the service address is read at each request, so a changed setting is followed', async () => {
    // Nothing is expected to answer at this address. The seams are not configured again, so the
    // failure shows that the new setting was read, and the success after restoring it shows the
    // same.
    process.env.EXPO_PUBLIC_SERVICE_ENDPOINT = 'http://127.0.0.1:9';
    await expect(remoteConfig.fetchAndActivate()).rejects.toThrow();
    process.env.EXPO_PUBLIC_SERVICE_ENDPOINT = service.url;
    await expect(remoteConfig.fetchAndActivate()).resolves.toBeUndefined();
  });
});
