// Platform code reads no settings; this hands each seam what it needs from the deployment's.
import { getSetting, type SettingKey } from '@/core/settings';
import { analytics } from '@/platform/analytics';
import { identity } from '@/platform/identity';
import { push } from '@/platform/push';
import { remoteConfig } from '@/platform/remoteConfig';
import type { ServiceSettings } from '@/platform/service.types';
import { socialSignIn } from '@/platform/socialSignIn';

/** Runs once at start, before any seam talks to the service. */
export function configurePlatformServices(): void {
  // Asked at each request, as the setting itself may follow the page or the environment.
  const service: ServiceSettings = { endpoint: () => getSetting('serviceEndpoint') };
  analytics.configureService(service);
  remoteConfig.configureService(service);
  identity.configureService(service);
  identity.configureUserPool({
    userPoolId: getSetting('userPoolId') ?? '',
    clientId: getSetting('userPoolWebClientId') ?? '',
  });
  const issuer = (url: SettingKey, clientId: SettingKey) => {
    const address = getSetting(url);
    const id = getSetting(clientId);
    return address && id ? { issuer: address, clientId: id } : undefined;
  };
  socialSignIn.configureProviders({
    issuers: {
      google: issuer('googleIssuer', 'googleSignInWebClientId'),
      apple: issuer('appleIssuer', 'appleSignInWebClientId'),
      facebook: issuer('facebookIssuer', 'facebookWebClientId'),
    },
    redirectUri: () => getSetting('signInRedirectUrl'),
  });
  push.configureService(service);
}
