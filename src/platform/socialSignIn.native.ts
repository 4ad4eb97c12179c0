// No provider SDK ships in this build. Phones get the same operations; sign-in reports that the
// provider is unavailable until an SDK adapter is added here.
import { Platform } from 'react-native';

import type { AppleSignInResult, SocialProvider, SocialSignIn } from './socialSignIn.types';

export type { AppleSignInResult, SocialProvider, SocialSignIn };

const unavailable = (provider: string) => new Error(`${provider} sign-in is not available`);

export const socialSignIn: SocialSignIn = {
  configureService: () => {},
  pendingSignIn: () => undefined,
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

// The names callers used before the object; start-up and the member session still do.
export const pendingSignIn = socialSignIn.pendingSignIn;
export const facebookLogIn = socialSignIn.facebookLogIn;
export const facebookAccessToken = socialSignIn.facebookAccessToken;
export const currentFacebookAccessToken = socialSignIn.currentFacebookAccessToken;
export const googleHasPlayServices = socialSignIn.googleHasPlayServices;
export const googleSignIn = socialSignIn.googleSignIn;
export const appleSignIn = socialSignIn.appleSignIn;
export const isAppleSignInAvailable = socialSignIn.isAppleSignInAvailable;
export const facebookLogOut = socialSignIn.facebookLogOut;
export const googleSignOut = socialSignIn.googleSignOut;
