// DEVELOPMENT SERVICE. Stand-ins for Facebook, Google and Apple sign-in: each provider signs its
// identity tokens with a key generated into the data folder, and the token exchange verifies them.
// A production service verifies the real providers' tokens here instead.
import { jwtVerify, SignJWT } from 'jose';
import type { Identity, IdentityVerifier, Provider } from '../auth/identity.ts';
import { loadOrCreateKey } from '../auth/tokens.ts';

export const IDENTITY_TOKEN_TTL_SECS = 3600;
const AUDIENCE = 'quorly';

export class DevIdentityProviders implements IdentityVerifier {
  private readonly keys: Record<Provider, Uint8Array>;
  private readonly refreshKey: Uint8Array;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.keys = {
      facebook: loadOrCreateKey(dataDir, 'dev-facebook.key'),
      google: loadOrCreateKey(dataDir, 'dev-google.key'),
      apple: loadOrCreateKey(dataDir, 'dev-apple.key'),
    };
    this.refreshKey = loadOrCreateKey(dataDir, 'dev-refresh.key');
  }

  async issue(provider: Provider, identity: Identity, ttlSecs = IDENTITY_TOKEN_TTL_SECS) {
    const iat = Math.floor(this.now() / 1000);
    const claims: Record<string, string> = {};
    if (identity.email) claims.email = identity.email;
    if (identity.name) claims.name = identity.name;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(`dev-${provider}`)
      .setAudience(AUDIENCE)
      .setSubject(identity.subject)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSecs)
      .sign(this.keys[provider]);
  }

  /** The identity in a provider token, or null when it is not that provider's valid token. */
  async verify(provider: Provider, token: string): Promise<Identity | null> {
    if (token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.keys[provider], {
        algorithms: ['HS256'],
        issuer: `dev-${provider}`,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') return null;
      return {
        subject: payload.sub,
        email: typeof payload.email === 'string' ? payload.email : undefined,
        name: typeof payload.name === 'string' ? payload.name : undefined,
      };
    } catch {
      return null;
    }
  }

  /** Refresh token of a password-account sign-in. */
  async issueRefresh(memberId: string | number, ttlSecs: number): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer('dev-user-pool')
      .setAudience('quorly-refresh')
      .setSubject(String(memberId))
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSecs)
      .sign(this.refreshKey);
  }

  async verifyRefresh(token: string): Promise<string | null> {
    if (token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.refreshKey, {
        algorithms: ['HS256'],
        issuer: 'dev-user-pool',
        audience: 'quorly-refresh',
        currentDate: new Date(this.now()),
      });
      return typeof payload.sub === 'string' && /^[1-9]\d{0,15}$/.test(payload.sub)
        ? payload.sub
        : null;
    } catch {
      return null;
    }
  }
}
