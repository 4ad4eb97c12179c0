/**
 * Lists the deployment setting names once, as a literal tuple, and derives from it both the key
 * type and the shape of a deployment's settings object, so a name added here widens both without a
 * second edit.
 */
export const deploymentSettingKeys = [
  'serviceEndpoint',
  'serviceName',
  'identityPoolId',
  'userPoolId',
  'userPoolWebClientId',
  'userPoolEndpoint',
  'userPoolAuthFlow',
  'authRegion',
  'googleSignInWebClientId',
  'googleIssuer',
  'appleIssuer',
  'appleSignInWebClientId',
  'facebookIssuer',
  'facebookWebClientId',
  'signInRedirectUrl',
  'googleCodeExchange',
  'appleCodeExchange',
  'facebookCodeExchange',
  'fcmSenderId',
  'firebaseApiKey',
  'firebaseProjectId',
  'firebaseAppId',
  'firebaseMeasurementId',
  'firebaseAuthDomain',
  'stunUrl0',
  'stunUrl1',
  'stunUrl2',
  'stunUrl3',
  'stunUrl4',
  'privacyPolicyUrl',
  'termsUrl',
  'storePageUrlIos',
  'storePageUrlAndroid',
  'developmentPushChannel',
] as const;

export type DeploymentSettingKey = (typeof deploymentSettingKeys)[number];

// A value is either fixed or worked out when read (e.g. the page's own origin).
export type SettingValue = string | (() => string | undefined);

/**
 * Partial lets a deployment omit keys without a type error, while a misspelt key in its object
 * literal is still rejected.
 */
export type DeploymentSettings = Partial<Record<DeploymentSettingKey, SettingValue>>;
