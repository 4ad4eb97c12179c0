// DEVELOPMENT SERVICE. Stand-ins for Facebook, Google and Apple sign-in: each provider is a small
// OIDC issuer of this service (discovery document and key set under /dev/oidc/<provider>), whose
// ES256 key is generated into the data folder. The token exchange verifies these tokens through
// the same OIDC path as the real providers' tokens.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { SignJWT } from 'jose';
import type { Identity, Provider } from '../auth/identity.ts';
import type { ProviderSettings } from '../auth/providers.ts';

export const IDENTITY_TOKEN_TTL_SECS = 3600;
/**
 * Written into each provider token by issue() and demanded by verifierSettings(), so both sides
 * have to use this constant.
 */
export const DEV_AUDIENCE = 'quorly';
export const DEV_OIDC_PREFIX = '/dev/oidc';

/**
 * `kid` appears in the token header and in `publicJwk`, which lets a verifier pick the matching
 * key. Only `publicJwk` is served.
 */
interface IssuerKey {
  kid: string;
  privateKey: KeyObject;
  publicJwk: Record<string, unknown>;
}

/**
 * Creates the provider's key file on first use, then reads the key back from the file in either
 * case, so tokens signed before a restart still verify after it.
 */
function loadOrCreateSigningKey(dataDir: string, provider: Provider): IssuerKey {
  const file = path.join(dataDir, `dev-oidc-${provider}.jwk`);
  if (!existsSync(file)) {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    // The `wx` flag makes the write fail if the file has appeared since the check above. That
    // EEXIST is ignored, and the key the other process wrote is read below, so both sign with the
    // same one.
    try {
      writeFileSync(file, JSON.stringify(privateKey.export({ format: 'jwk' })), {
        mode: 0o600,
        flag: 'wx',
      });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const jwk = JSON.parse(readFileSync(file, 'utf8')) as import('node:crypto').JsonWebKey;
  const privateKey = createPrivateKey({ key: jwk, format: 'jwk' });
  // Exported from the public key, so the private part of the JWK cannot end up in the served key
  // set.
  const pub = createPublicKey(privateKey).export({ format: 'jwk' }) as Record<string, unknown>;
  // Derived from the public point: the same key file gives the same id after a restart, and a new
  // key gets a new id.
  const kid = createHash('sha256')
    .update(`${String(pub.x)}.${String(pub.y)}`)
    .digest('base64url')
    .slice(0, 16);
  return { kid, privateKey, publicJwk: { ...pub, kid, alg: 'ES256', use: 'sig' } };
}

export class DevIdentityProviders {
  private readonly keys: Record<Provider, IssuerKey>;
  /**
   * Null until setBase() runs; until then issuerOf() throws, and with it issue(), discovery() and
   * verifierSettings().
   */
  private base: string | null = null;

  constructor(
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.keys = {
      facebook: loadOrCreateSigningKey(dataDir, 'facebook'),
      google: loadOrCreateSigningKey(dataDir, 'google'),
      apple: loadOrCreateSigningKey(dataDir, 'apple'),
    };
  }

  /** The service's loopback address; the issuers are named after it. */
  setBase(base: string): void {
    // Trailing slashes are cut because issuerOf() appends a path that begins with one, and issuer
    // strings are compared exactly.
    this.base = base.replace(/\/+$/, '');
  }

  issuerOf(provider: Provider): string {
    if (!this.base) throw new Error('development issuer has no address yet');
    return `${this.base}${DEV_OIDC_PREFIX}/${provider}`;
  }

  /** The token exchange's settings for these issuers (keys found through discovery). */
  verifierSettings(): ProviderSettings {
    const oidc = (provider: Provider) => ({
      issuers: [this.issuerOf(provider)],
      audiences: [DEV_AUDIENCE],
    });
    return { google: oidc('google'), apple: oidc('apple'), facebook: { oidc: oidc('facebook') } };
  }

  discovery(provider: Provider): Record<string, unknown> {
    const issuer = this.issuerOf(provider);
    return {
      issuer,
      jwks_uri: `${issuer}/jwks`,
      // Members sign in at the OpenID stand-ins; this issuer's own page is the operators'.
      authorization_endpoint: `${this.base}/dev/sign-in/operator`,
      response_types_supported: ['id_token'],
      subject_types_supported: ['public'],
      id_token_signing_alg_values_supported: ['ES256'],
    };
  }

  jwks(provider: Provider): { keys: Record<string, unknown>[] } {
    return { keys: [this.keys[provider].publicJwk] };
  }

  /** An ID token; for another client (the operator console) with its audience and nonce. */
  async issue(
    provider: Provider,
    identity: Identity,
    ttlSecs = IDENTITY_TOKEN_TTL_SECS,
    client: { audience: string; nonce?: string } = { audience: DEV_AUDIENCE },
  ) {
    const iat = Math.floor(this.now() / 1000);
    const claims: Record<string, string> = {};
    if (identity.email) claims.email = identity.email;
    if (identity.name) claims.name = identity.name;
    if (client.nonce) claims.nonce = client.nonce;
    const key = this.keys[provider];
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', typ: 'JWT', kid: key.kid })
      .setIssuer(this.issuerOf(provider))
      .setAudience(client.audience)
      .setSubject(identity.subject)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSecs)
      .sign(key.privateKey);
  }
}
