import type { ServiceEndpoint } from './service.types';

export type { ServiceEndpoint };

export type SocialProvider = 'facebook' | 'google' | 'apple';

export interface AppleSignInResult {
  identityToken: string;
  givenName?: string;
  familyName?: string;
}

export interface SocialSignIn {
  /** Where the web build's development sign-in page is found. */
  configureService(settings: ServiceEndpoint): void;
  /** The provider whose sign-in came back to this page and still waits to be completed. */
  pendingSignIn(): SocialProvider | undefined;
  /** The user mode a tester chose for someone new on the development sign-in page. */
  pendingUserMode(): 'userModeRegular' | 'userModeContractor' | undefined;
  facebookLogIn(permissions: string[]): Promise<{ isCancelled: boolean }>;
  facebookAccessToken(): Promise<string>;
  /** The access token of this device's Facebook sign-in, if any. */
  currentFacebookAccessToken(): Promise<string | undefined>;
  googleHasPlayServices(): Promise<boolean>;
  googleSignIn(): Promise<{ idToken: string }>;
  appleSignIn(): Promise<AppleSignInResult>;
  readonly isAppleSignInAvailable: boolean;
  facebookLogOut(): Promise<void>;
  googleSignOut(): Promise<void>;
}
