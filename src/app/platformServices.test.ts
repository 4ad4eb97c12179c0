// The shell hands the service address to the seams; each then reaches the service it names.
import { analytics } from '@/platform/analytics';
import { identity } from '@/platform/identity';
import { remoteConfig } from '@/platform/remoteConfig';
import { startReferenceService, type ReferenceService } from '../../test-support/referenceService';

import { configurePlatformServices } from './platformServices';

jest.setTimeout(60000);

let service: ReferenceService;

beforeAll(async () => {
  service = await startReferenceService();
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_SERVICE_ENDPOINT;
  await service?.stop();
});

it('before the hand-over the seams have no address and fail, sending nothing', async () => {
  await expect(analytics.logEvent('early', {})).rejects.toThrow();
  await expect(remoteConfig.fetchAndActivate()).rejects.toThrow();
  await expect(identity.client().forgotPassword('nobody@example.com')).rejects.toMatchObject({
    code: 'NetworkError',
  });
});

describe('after the hand-over', () => {
  beforeAll(() => {
    process.env.EXPO_PUBLIC_SERVICE_ENDPOINT = service.url;
    configurePlatformServices();
  });

  it('events, remote values and the identity client reach the configured service', async () => {
    await analytics.logEvent('handed_over', { via: 'settings' });
    const sink = (await (await fetch(`${service.url}/dev/analytics`)).json()) as {
      name: string;
      params: Record<string, string>;
    }[];
    expect(sink).toContainEqual(
      expect.objectContaining({ name: 'handed_over', params: { via: 'settings' } }),
    );
    await expect(remoteConfig.fetchAndActivate()).resolves.toBeUndefined();
    await expect(identity.client().forgotPassword('nobody@example.com')).rejects.toMatchObject({
      code: 'UserNotFoundException',
    });
  });

  it('the address is read at each request, so a changed setting is followed', async () => {
    process.env.EXPO_PUBLIC_SERVICE_ENDPOINT = 'http://127.0.0.1:9';
    await expect(identity.client().forgotPassword('nobody@example.com')).rejects.toMatchObject({
      code: 'NetworkError',
    });
    process.env.EXPO_PUBLIC_SERVICE_ENDPOINT = service.url;
  });
});
