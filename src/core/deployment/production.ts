import type { DeploymentSettings } from './keys';

// Placeholders: a real deployment supplies these at build time. Credentials are never
// written here; they come from the build environment only.
const settings: DeploymentSettings = {
  serviceEndpoint: () =>
    process.env.EXPO_PUBLIC_SERVICE_ENDPOINT || 'https://service.example.invalid',
  serviceName: 'quorly',
  identityPoolId: 'REPLACE_ME_IDENTITY_POOL_ID',
  userPoolId: 'REPLACE_ME_USER_POOL_ID',
  userPoolWebClientId: 'REPLACE_ME_USER_POOL_CLIENT_ID',
  authRegion: 'REPLACE_ME_REGION',
  googleSignInWebClientId: 'REPLACE_ME_GOOGLE_CLIENT_ID',
  fcmSenderId: 'REPLACE_ME_SENDER_ID',
  stunUrl0: () => process.env.EXPO_PUBLIC_STUN_URL0 || 'stun:stun0.example.invalid:3478',
  stunUrl1: () => process.env.EXPO_PUBLIC_STUN_URL1 || 'stun:stun1.example.invalid:3478',
  stunUrl2: () => process.env.EXPO_PUBLIC_STUN_URL2 || 'stun:stun2.example.invalid:3478',
  stunUrl3: () => process.env.EXPO_PUBLIC_STUN_URL3 || 'stun:stun3.example.invalid:3478',
  stunUrl4: () => process.env.EXPO_PUBLIC_STUN_URL4 || 'stun:stun4.example.invalid:3478',
  turnUrl0: () => process.env.EXPO_PUBLIC_TURN_URL || 'turn:turn.example.invalid:3478',
  turnUserName0: () => process.env.EXPO_PUBLIC_TURN_USERNAME ?? '',
  turnPassword0: () => process.env.EXPO_PUBLIC_TURN_PASSWORD ?? '',
  privacyPolicyUrl: 'https://www.example.invalid/privacy',
  termsUrl: 'https://www.example.invalid/terms',
  storePageUrlIos: 'https://apps.example.invalid/ios/quorly',
  storePageUrlAndroid: 'https://apps.example.invalid/android/quorly',
  // Web Push only: the service has no development stream in production.
  developmentPushChannel: 'off',
};

export default settings;
