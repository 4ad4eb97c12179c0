// Password accounts of the hosted user pool: the app sends the pool's ID token as its access
// token, and the service checks it against the pool's published keys (issuer, audience, lifetime
// and that it is an ID token). A member is found by the pool's subject, linked as the identity
// `userPool`.
import { createRemoteJWKSet, jwtVerify } from 'jose';

export interface UserPoolSettings {
  /** `https://cognito-idp.<region>.amazonaws.com/<pool id>`, the tokens' `iss`. */
  issuer: string;
  /** The app's client ids with the pool (the tokens' `aud`). */
  audiences: string[];
}

export const USER_POOL_IDENTITY = 'userPool';

const FETCH_TIMEOUT_MS = 5000;
const KEY_CACHE_MS = 10 * 60 * 1000;
const MAX_TOKEN_LENGTH = 4096;

export class UserPoolVerifier {
  private readonly keys: ReturnType<typeof createRemoteJWKSet>;

  constructor(
    private readonly settings: UserPoolSettings,
    private readonly now: () => number = Date.now,
  ) {
    const issuer = settings.issuer.replace(/\/+$/, '');
    this.keys = createRemoteJWKSet(new URL(`${issuer}/.well-known/jwks.json`), {
      timeoutDuration: FETCH_TIMEOUT_MS,
      cacheMaxAge: KEY_CACHE_MS,
    });
  }

  /** The pool's subject and the token's expiry, or null when it is not the pool's ID token. */
  async verify(token: string): Promise<{ subject: string; expiresAt: number } | null> {
    if (token.length > MAX_TOKEN_LENGTH) return null;
    try {
      const { payload } = await jwtVerify(token, this.keys, {
        algorithms: ['RS256'],
        issuer: this.settings.issuer,
        audience: this.settings.audiences,
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp'],
      });
      if (payload.token_use !== 'id' || typeof payload.sub !== 'string') return null;
      return { subject: payload.sub, expiresAt: (payload.exp ?? 0) * 1000 };
    } catch {
      return null;
    }
  }
}
