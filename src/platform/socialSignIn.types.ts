export type SocialProvider = 'facebook' | 'google' | 'apple';

export interface AppleSignInResult {
  identityToken: string;
  givenName?: string;
  familyName?: string;
}

/** The web build's OpenID issuers; the phones' SDKs know their providers themselves. */
export interface SocialSignInConfig {
  /** `codeAtService`: the service holds the client's secret and spends the sign-in's code. */
  issuers: Partial<
    Record<SocialProvider, { issuer: string; clientId: string; codeAtService?: boolean }>
  >;
  /** Where the providers send the member back; asked when a sign-in starts. */
  redirectUri: () => string | undefined;
  /** The service's code exchange: the provider's ID token for a code and its verifier. */
  exchangeCode?: (grant: {
    provider: SocialProvider;
    code: string;
    codeVerifier: string;
    redirectUri: string;
    nonce: string;
  }) => Promise<string>;
}

export interface SocialSignIn {
  configureProviders(settings: SocialSignInConfig): void;
  /** The provider whose sign-in came back to this page and still waits to be completed. */
  pendingSignIn(): SocialProvider | undefined;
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
