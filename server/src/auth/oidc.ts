// Checks a provider's ID token the OIDC way: signature against the issuer's published key set
// (fetched through its discovery document unless given, then cached by jose), issuer, audience
// and lifetime.
import { createRemoteJWKSet, customFetch, jwtVerify, type JWTPayload } from 'jose';
import { boundedFetch } from './boundedFetch.ts';
import type { Identity } from './identity.ts';

export interface OidcSettings {
  /** Accepted `iss` values; the first one is where discovery looks. */
  issuers: string[];
  /** Accepted `aud` values (the app's client IDs with this provider). */
  audiences: string[];
  /** The key set's address; found through the discovery document when not given. */
  jwksUrl?: string;
  /** Allowed clock difference, seconds. */
  clockToleranceSecs?: number;
  /** The web client's secret, where the provider wants one: the service then spends the code. */
  clientSecret?: string;
}

const ALGORITHMS = ['RS256', 'ES256'];
const FETCH_TIMEOUT_MS = 5000;
const KEY_CACHE_MS = 10 * 60 * 1000;
const MAX_TOKEN_LENGTH = 4096;

export function looksLikeJwt(token: string): boolean {
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/.test(token);
}

export class OidcVerifier {
  private keys: ReturnType<typeof createRemoteJWKSet> | null = null;
  private discovering: Promise<ReturnType<typeof createRemoteJWKSet>> | null = null;

  constructor(
    readonly settings: OidcSettings,
    private readonly now: () => number = Date.now,
    private readonly log: (text: string) => void = () => {},
  ) {
    if (settings.issuers.length === 0) throw new Error('an OIDC issuer is required');
    if (settings.audiences.length === 0) throw new Error('an OIDC audience is required');
  }

  async verify(token: string): Promise<Identity | null> {
    if (token.length > MAX_TOKEN_LENGTH || !looksLikeJwt(token)) return null;
    let keys;
    try {
      keys = await this.keySet();
    } catch (error) {
      // The provider being unreachable is not the caller's fault, but it still gets no sign-in.
      this.log(`[identity] key set of ${this.settings.issuers[0]} unavailable: ${String(error)}`);
      return null;
    }
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, keys, {
        algorithms: ALGORITHMS,
        issuer: this.settings.issuers,
        audience: this.settings.audiences,
        currentDate: new Date(this.now()),
        clockTolerance: this.settings.clockToleranceSecs ?? 30,
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch {
      return null;
    }
    if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 200) {
      return null;
    }
    return {
      subject: payload.sub,
      email: typeof payload.email === 'string' ? payload.email : undefined,
      name: typeof payload.name === 'string' ? payload.name : undefined,
    };
  }

  private keySet(): Promise<ReturnType<typeof createRemoteJWKSet>> {
    if (this.keys) return Promise.resolve(this.keys);
    if (!this.discovering) {
      this.discovering = this.findKeySet().then(
        (keys) => (this.keys = keys),
        (error: unknown) => {
          // Try discovery again on the next sign-in.
          this.discovering = null;
          throw error;
        },
      );
    }
    return this.discovering;
  }

  private async findKeySet(): Promise<ReturnType<typeof createRemoteJWKSet>> {
    const url = this.settings.jwksUrl ?? (await this.discoverJwksUrl());
    return createRemoteJWKSet(new URL(url), {
      timeoutDuration: FETCH_TIMEOUT_MS,
      cacheMaxAge: KEY_CACHE_MS,
      [customFetch]: (address, init) => boundedFetch(address, init),
    });
  }

  private async discoverJwksUrl(): Promise<string> {
    const issuer = this.settings.issuers[0].replace(/\/+$/, '');
    const response = await boundedFetch(`${issuer}/.well-known/openid-configuration`, {
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      redirect: 'error',
    });
    if (!response.ok) throw new Error(`discovery answered ${response.status}`);
    const doc = (await response.json()) as { issuer?: unknown; jwks_uri?: unknown };
    if (typeof doc.jwks_uri !== 'string') throw new Error('discovery has no jwks_uri');
    if (doc.issuer !== this.settings.issuers[0]) throw new Error('discovery names another issuer');
    const jwks = new URL(doc.jwks_uri);
    if (jwks.protocol !== 'https:' && new URL(issuer).protocol === 'https:') {
      throw new Error('key set address is not https');
    }
    return jwks.toString();
  }
}
