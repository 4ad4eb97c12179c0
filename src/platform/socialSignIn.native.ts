// Phones: the providers' maintained SDKs (Facebook login, Google sign-in, Sign in with Apple).
import {
  GoogleSignin,
  statusCodes,
  type SignInResponse,
} from '@react-native-google-signin/google-signin';
import * as AppleAuthentication from 'expo-apple-authentication';
import { Platform } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import { createPhoneSocialSignIn } from './socialSignIn.phone';
import type { SocialSignIn } from './socialSignIn.types';

export const socialSignIn: SocialSignIn = createPhoneSocialSignIn({
  isIos: Platform.OS === 'ios',
  facebook: {
    // The arrow functions call each method on its own SDK object; handing over the bare method
    // would lose its `this`.
    logInWithPermissions: (permissions) => LoginManager.logInWithPermissions(permissions),
    getCurrentAccessToken: () => AccessToken.getCurrentAccessToken(),
    logOut: () => LoginManager.logOut(),
  },
  google: {
    hasPlayServices: (options) => GoogleSignin.hasPlayServices(options),
    signIn: async () => {
      // Keeps just the ID token from a successful answer. Any other type becomes "cancelled",
      // which the adapter's `googleSignIn` turns into a `SignInError` with the cancelled code.
      const answer: SignInResponse = await GoogleSignin.signIn();
      return answer.type === 'success'
        ? { type: 'success', data: { idToken: answer.data.idToken } }
        : { type: 'cancelled', data: null };
    },
    signOut: () => GoogleSignin.signOut(),
    statusCodes,
  },
  apple: {
    isAvailableAsync: () => AppleAuthentication.isAvailableAsync(),
    // Apple hands over the name only at the first authorization, so later sign-ins can come back
    // without one, and the adapter then leaves both names undefined.
    signInAsync: () =>
      AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
        ],
      }),
  },
});
