import type { DeploymentSettings } from './keys';

const fallbackEndpoint = 'http://127.0.0.1:8080';

// The dev service serves the web build itself, so the page's own origin is the service.
function ownOrigin(): string {
  const override = process.env.EXPO_PUBLIC_SERVICE_ENDPOINT;
  if (override) return override;
  // Through globalThis: bundlers fold `typeof window` per platform at build time.
  const page = (globalThis as { window?: { location?: { origin?: unknown } } }).window;
  const origin = page?.location?.origin;
  if (typeof origin === 'string' && /^https?:\/\//.test(origin)) return origin;
  return fallbackEndpoint;
}

function standInOrigin(): string {
  return process.env.EXPO_PUBLIC_OIDC_STANDIN || 'http://127.0.0.1:8090';
}

const settings: DeploymentSettings = {
  serviceEndpoint: ownOrigin,
  serviceName: 'quorly',
  identityPoolId: 'dev-identity-pool',
  // cognito-local, which `npm start` and the tests run with these fixed ids
  // (scripts/cognito-local.mjs). It knows no SRP, so passwords go over its plain flow.
  userPoolId: 'local_quorlyDev',
  userPoolWebClientId: 'quorlydevwebclient',
  userPoolEndpoint: () => process.env.EXPO_PUBLIC_USER_POOL_ENDPOINT || 'http://127.0.0.1:8091/',
  userPoolAuthFlow: 'USER_PASSWORD_AUTH',
  authRegion: 'dev-region',
  googleSignInWebClientId: 'dev-google-client',
  // The OpenID stand-ins `npm start` and the tests run beside the service.
  googleIssuer: () => `${standInOrigin()}/google`,
  appleIssuer: () => `${standInOrigin()}/apple`,
  appleSignInWebClientId: 'dev-apple-client',
  facebookIssuer: () => `${standInOrigin()}/facebook`,
  facebookWebClientId: 'dev-facebook-client',
  signInRedirectUrl: () => `${ownOrigin()}/`,
  // The stand-ins' clients are public: the page spends its codes itself.
  googleCodeExchange: 'page',
  appleCodeExchange: 'page',
  facebookCodeExchange: 'page',
  fcmSenderId: 'dev-sender',
  // Development builds report to the reference service's stand-ins, not to Firebase.
  firebaseApiKey: '',
  firebaseProjectId: '',
  firebaseAppId: '',
  firebaseMeasurementId: '',
  firebaseAuthDomain: '',
  // Loopback only: dev calls run between local pages and need no outside relay.
  stunUrl0: () => process.env.EXPO_PUBLIC_STUN_URL0 || 'stun:127.0.0.1:3478',
  stunUrl1: () => process.env.EXPO_PUBLIC_STUN_URL1 || 'stun:127.0.0.1:3479',
  stunUrl2: () => process.env.EXPO_PUBLIC_STUN_URL2 || 'stun:127.0.0.1:3480',
  stunUrl3: () => process.env.EXPO_PUBLIC_STUN_URL3 || 'stun:127.0.0.1:3481',
  stunUrl4: () => process.env.EXPO_PUBLIC_STUN_URL4 || 'stun:127.0.0.1:3482',
  privacyPolicyUrl: () => `${ownOrigin()}/legal/privacy`,
  termsUrl: () => `${ownOrigin()}/legal/terms`,
  storePageUrlIos: 'https://apps.example.invalid/ios/quorly',
  storePageUrlAndroid: 'https://apps.example.invalid/android/quorly',
  // The web build receives pushes through the development service's stream when the browser
  // has no push subscription.
  developmentPushChannel: 'on',
};

export default settings;
