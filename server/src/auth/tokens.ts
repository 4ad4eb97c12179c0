// The service's own access tokens: HS256, short-lived, signed with a secret from the settings or
// one generated into the data folder on first start.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import type { TokenVerifier } from '../contracts.ts';

export const DEFAULT_TOKEN_TTL_SECS = 3600;
const ISSUER = 'quorly';
const AUDIENCE = 'quorly-app';
const MIN_SECRET_BYTES = 32;

/** Reads a key file from the data folder, creating it (owner-only) when missing. */
export function loadOrCreateKey(dataDir: string, fileName: string): Uint8Array {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, fileName);
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process may have written it first; read what is there.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (Buffer.byteLength(text) < MIN_SECRET_BYTES) throw new Error(`${fileName} is too short`);
  return new TextEncoder().encode(text);
}

export interface TokenOptions {
  dataDir: string;
  /** `TOKEN_SECRET`; at least 32 bytes. */
  secret?: string;
  /** `TOKEN_TTL_SECS`. */
  ttlSecs?: number;
  now?: () => number;
}

/** Another kind of access token the service takes beside its own (the user pool's). */
export type OtherTokens = (
  token: string,
) => Promise<{ memberId: string; expiresAt: number } | null>;

export class TokenService implements TokenVerifier {
  private readonly key: Uint8Array;
  private others: OtherTokens | null = null;
  readonly ttlSecs: number;
  private readonly now: () => number;

  constructor(options: TokenOptions) {
    if (options.secret !== undefined && options.secret !== '') {
      if (Buffer.byteLength(options.secret) < MIN_SECRET_BYTES) {
        throw new Error(`TOKEN_SECRET must be at least ${MIN_SECRET_BYTES} bytes`);
      }
      this.key = new TextEncoder().encode(options.secret);
    } else {
      this.key = loadOrCreateKey(options.dataDir, 'secret.key');
    }
    const ttl = options.ttlSecs ?? DEFAULT_TOKEN_TTL_SECS;
    this.ttlSecs = Number.isFinite(ttl) && ttl > 0 ? Math.floor(ttl) : DEFAULT_TOKEN_TTL_SECS;
    this.now = options.now ?? Date.now;
  }

  /** A signed token for the member, valid for the configured time. */
  async issue(memberId: string | number, ttlSecs = this.ttlSecs): Promise<string> {
    const iat = Math.floor(this.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(memberId))
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttlSecs)
      .sign(this.key);
  }

  /** Takes these tokens too, where the service's own signature does not match. */
  acceptAlso(others: OtherTokens): void {
    this.others = others;
  }

  async verify(token: string): Promise<{ memberId: string; expiresAt: number } | null> {
    const own = await this.verifyOwn(token);
    if (own || !this.others || typeof token !== 'string' || token === '') return own;
    return this.others(token);
  }

  private async verifyOwn(token: string): Promise<{ memberId: string; expiresAt: number } | null> {
    if (typeof token !== 'string' || token === '' || token.length > 4096) return null;
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        issuer: ISSUER,
        audience: AUDIENCE,
        currentDate: new Date(this.now()),
      });
      if (typeof payload.sub !== 'string' || !/^[1-9]\d{0,15}$/.test(payload.sub)) return null;
      if (typeof payload.exp !== 'number') return null;
      return { memberId: payload.sub, expiresAt: payload.exp * 1000 };
    } catch {
      return null;
    }
  }
}
