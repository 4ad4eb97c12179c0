// The sign-in providers the token exchange accepts, and what it needs to check their tokens.
// The development stand-ins in dev/ implement the check; a production service puts the real
// providers' verification behind the same interface.

export const PROVIDERS = ['facebook', 'google', 'apple'] as const;
export type Provider = (typeof PROVIDERS)[number];

export function isProvider(value: unknown): value is Provider {
  return typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value);
}

export interface Identity {
  subject: string;
  email?: string;
  name?: string;
}

/** A web sign-in's authorization code, with what spends it. */
export interface CodeGrant {
  code: string;
  codeVerifier: string;
  redirectUri: string;
  nonce: string;
}

export interface IdentityVerifier {
  /** The identity in a provider token, or null when it is not that provider's valid token. */
  verify(provider: Provider, token: string): Promise<Identity | null>;
  /** The provider's ID token for a code, where this service holds the web client's secret. */
  exchangeCode(provider: Provider, grant: CodeGrant): Promise<string | null>;
}
