import type { DeploymentSettings } from './keys';

// Placeholders: a real deployment supplies these at build time. No secret belongs in a bundle:
// the relay's credentials are issued by the service for each member.
const settings: DeploymentSettings = {
  serviceEndpoint: () =>
    process.env.EXPO_PUBLIC_SERVICE_ENDPOINT || 'https://service.example.invalid',
  serviceName: 'quorly',
  identityPoolId: 'REPLACE_ME_IDENTITY_POOL_ID',
  userPoolId: () => process.env.EXPO_PUBLIC_USER_POOL_ID || 'REPLACE_ME_USER_POOL_ID',
  userPoolWebClientId: () =>
    process.env.EXPO_PUBLIC_USER_POOL_CLIENT_ID || 'REPLACE_ME_USER_POOL_CLIENT_ID',
  // Empty: the SDK reaches the pool's own region.
  userPoolEndpoint: () => process.env.EXPO_PUBLIC_USER_POOL_ENDPOINT ?? '',
  // Empty: the SDK's own flow (SRP); USER_PASSWORD_AUTH for a pool that allows only that.
  userPoolAuthFlow: () => process.env.EXPO_PUBLIC_USER_POOL_AUTH_FLOW ?? '',
  authRegion: 'REPLACE_ME_REGION',
  googleSignInWebClientId: () =>
    process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID || 'REPLACE_ME_GOOGLE_CLIENT_ID',
  googleIssuer: () => process.env.EXPO_PUBLIC_GOOGLE_ISSUER || 'https://accounts.google.com',
  appleIssuer: () => process.env.EXPO_PUBLIC_APPLE_ISSUER || 'https://appleid.apple.com',
  appleSignInWebClientId: () =>
    process.env.EXPO_PUBLIC_APPLE_CLIENT_ID || 'REPLACE_ME_APPLE_SERVICE_ID',
  facebookIssuer: () => process.env.EXPO_PUBLIC_FACEBOOK_ISSUER || 'https://www.facebook.com',
  facebookWebClientId: () =>
    process.env.EXPO_PUBLIC_FACEBOOK_CLIENT_ID || 'REPLACE_ME_FACEBOOK_APP_ID',
  signInRedirectUrl: () =>
    process.env.EXPO_PUBLIC_SIGN_IN_REDIRECT_URL || 'https://app.example.invalid/',
  // The providers' web clients have secrets, which only the service holds: it spends the codes
  // ("page" for a public client with PKCE alone).
  googleCodeExchange: () => process.env.EXPO_PUBLIC_GOOGLE_CODE_EXCHANGE || 'service',
  appleCodeExchange: () => process.env.EXPO_PUBLIC_APPLE_CODE_EXCHANGE || 'service',
  facebookCodeExchange: () => process.env.EXPO_PUBLIC_FACEBOOK_CODE_EXCHANGE || 'service',
  fcmSenderId: 'REPLACE_ME_SENDER_ID',
  // The web build's Firebase project; without the key, project and app id analytics and remote
  // config stay off.
  firebaseApiKey: () => process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
  firebaseProjectId: () => process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
  firebaseAppId: () => process.env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
  firebaseMeasurementId: () => process.env.EXPO_PUBLIC_FIREBASE_MEASUREMENT_ID ?? '',
  firebaseAuthDomain: () => process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
  stunUrl0: () => process.env.EXPO_PUBLIC_STUN_URL0 || 'stun:stun0.example.invalid:3478',
  stunUrl1: () => process.env.EXPO_PUBLIC_STUN_URL1 || 'stun:stun1.example.invalid:3478',
  stunUrl2: () => process.env.EXPO_PUBLIC_STUN_URL2 || 'stun:stun2.example.invalid:3478',
  stunUrl3: () => process.env.EXPO_PUBLIC_STUN_URL3 || 'stun:stun3.example.invalid:3478',
  stunUrl4: () => process.env.EXPO_PUBLIC_STUN_URL4 || 'stun:stun4.example.invalid:3478',
  privacyPolicyUrl: 'https://www.example.invalid/privacy',
  termsUrl: 'https://www.example.invalid/terms',
  storePageUrlIos: 'https://apps.example.invalid/ios/quorly',
  storePageUrlAndroid: 'https://apps.example.invalid/android/quorly',
  // Web Push only: the service has no development stream in production.
  developmentPushChannel: 'off',
};

export default settings;
