// Platform code reads no settings; this hands each seam what it needs from the deployment's.
import { getDeploymentSetting, type DeploymentSettingKey } from '@/core/deployment';
import { getHttpClient } from '@/net/http';
import { analytics } from '@/platform/analytics';
import { firebaseWeb } from '@/platform/firebaseWeb';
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
  identity.configureUserPool({
    userPoolId: getDeploymentSetting('userPoolId') ?? '',
    clientId: getDeploymentSetting('userPoolWebClientId') ?? '',
    endpoint: getDeploymentSetting('userPoolEndpoint') || undefined,
    authFlow: getDeploymentSetting('userPoolAuthFlow') || undefined,
  });
  firebaseWeb.configure({
    apiKey: getDeploymentSetting('firebaseApiKey') ?? '',
    projectId: getDeploymentSetting('firebaseProjectId') ?? '',
    appId: getDeploymentSetting('firebaseAppId') ?? '',
    measurementId: getDeploymentSetting('firebaseMeasurementId') || undefined,
    authDomain: getDeploymentSetting('firebaseAuthDomain') || undefined,
    messagingSenderId: getDeploymentSetting('fcmSenderId') || undefined,
  });
  const issuer = (
    url: DeploymentSettingKey,
    clientId: DeploymentSettingKey,
    codeExchange: DeploymentSettingKey,
  ) => {
    const address = getDeploymentSetting(url);
    const id = getDeploymentSetting(clientId);
    const codeAtService = getDeploymentSetting(codeExchange) === 'service';
    return address && id ? { issuer: address, clientId: id, codeAtService } : undefined;
  };
  socialSignIn.configureProviders({
    issuers: {
      google: issuer('googleIssuer', 'googleSignInWebClientId', 'googleCodeExchange'),
      apple: issuer('appleIssuer', 'appleSignInWebClientId', 'appleCodeExchange'),
      facebook: issuer('facebookIssuer', 'facebookWebClientId', 'facebookCodeExchange'),
    },
    redirectUri: () => getDeploymentSetting('signInRedirectUrl'),
    // Asked at sign-in, once start-up has set the request module up.
    exchangeCode: (grant) => getHttpClient().exchangeSignInCode({ ...grant }),
  });
  push.configureService({
    service,
    developmentChannel: getDeploymentSetting('developmentPushChannel') === 'on',
  });
}
