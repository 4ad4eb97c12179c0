// No provider SDK ships in this build. Phones get the same operations; sign-in reports that the
// provider is unavailable until an SDK adapter is added here.
import { Platform } from 'react-native';

import type { SocialProvider } from './socialSignIn.types';

export type { SocialProvider };

const unavailable = (provider: string) => new Error(`${provider} sign-in is not available`);

export function pendingSignIn(): SocialProvider | undefined {
  return undefined;
}

export async function facebookLogIn(_permissions: string[]): Promise<{ isCancelled: boolean }> {
  throw unavailable('facebook');
}

export async function facebookAccessToken(): Promise<string> {
  throw unavailable('facebook');
}

export async function currentFacebookAccessToken(): Promise<string | undefined> {
  return undefined;
}

export async function googleHasPlayServices(): Promise<boolean> {
  return false;
}

export async function googleSignIn(): Promise<{ idToken: string }> {
  throw unavailable('google');
}

export async function appleSignIn(): Promise<{
  identityToken: string;
  givenName?: string;
  familyName?: string;
}> {
  throw unavailable('apple');
}

export const isAppleSignInAvailable = Platform.OS === 'ios';

export async function facebookLogOut(): Promise<void> {}
export async function googleSignOut(): Promise<void> {}
