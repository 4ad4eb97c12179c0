// No provider SDK ships in this build. Phones get the same operations; sign-in reports that the
// provider is unavailable until an SDK adapter is added here.
import { Platform } from 'react-native';

import type { AppleSignInResult, SocialProvider, SocialSignIn } from './socialSignIn.types';

export type { AppleSignInResult, SocialProvider, SocialSignIn };

const unavailable = (provider: string) => new Error(`${provider} sign-in is not available`);

export const socialSignIn: SocialSignIn = {
  configureService: () => {},
  pendingSignIn: () => undefined,
  pendingUserMode: () => undefined,
  facebookLogIn: async () => {
    throw unavailable('facebook');
  },
  facebookAccessToken: async () => {
    throw unavailable('facebook');
  },
  currentFacebookAccessToken: async () => undefined,
  googleHasPlayServices: async () => false,
  googleSignIn: async () => {
    throw unavailable('google');
  },
  appleSignIn: async () => {
    throw unavailable('apple');
  },
  isAppleSignInAvailable: Platform.OS === 'ios',
  facebookLogOut: async () => {},
  googleSignOut: async () => {},
};
