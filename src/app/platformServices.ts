// Platform code reads no settings; this hands each seam what it needs from the deployment's.
import { getDeploymentSetting } from '@/core/deployment';
import { analytics } from '@/platform/analytics';
import { identity } from '@/platform/identity';
import { push } from '@/platform/push';
import { remoteConfig } from '@/platform/remoteConfig';
import type { ServiceEndpoint } from '@/platform/service.types';
import { socialSignIn } from '@/platform/socialSignIn';

/** Runs once at start, before any seam talks to the service. */
export function configurePlatformServices(): void {
  // Asked at each request, as the setting itself may follow the page or the environment.
  const service: ServiceEndpoint = { endpoint: () => getDeploymentSetting('serviceEndpoint') };
  analytics.configureService(service);
  remoteConfig.configureService(service);
  identity.configureService(service);
  identity.configureUserPool({
    userPoolId: getDeploymentSetting('userPoolId') ?? '',
    clientId: getDeploymentSetting('userPoolWebClientId') ?? '',
  });
  socialSignIn.configureService(service);
  push.configureService({
    service,
    developmentChannel: getDeploymentSetting('developmentPushChannel') === 'on',
  });
}
