// Reads the expiry of an access token. The signature is the service's business, not ours.
import { printError } from './logging';

/** A token expiring within this many seconds is renewed before it is sent. */
export const JWT_EXP_WINDOW_SECS = 180;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes Base64url text to UTF-8 text; throws on characters outside the alphabet. */
export function decodeBase64Url(input: string): string {
  const text = input.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (text.length % 4 === 1) throw new Error('bad base64url length');
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const value = BASE64.indexOf(char);
    if (value < 0) throw new Error('bad base64url character');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  // Percent-decoding turns the UTF-8 bytes into text and rejects broken sequences.
  return decodeURIComponent(bytes.map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''));
}

/** The payload of a JSON Web Token, or a failure when it is not one. */
export function decodeJwtPayload(token: string): Record<string, unknown> {
  const parts = token.split('.');
  if (parts.length !== 3 || parts[1] === '') throw new Error('token is not a JWT');
  const payload: unknown = JSON.parse(decodeBase64Url(parts[1]));
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new Error('token payload is not an object');
  }
  return payload as Record<string, unknown>;
}

/** The numeric `exp` of a token, in seconds; undefined when the token is unreadable or has none. */
export function expiryOf(token: string): number | undefined {
  let exp: unknown;
  try {
    exp = decodeJwtPayload(token).exp;
  } catch (error) {
    printError(error);
  }
  return typeof exp === 'number' && Number.isFinite(exp) ? exp : undefined;
}

/**
 * Whether a token must be renewed before it is sent: missing, unreadable, without a numeric
 * expiry, or expiring within the window (a token at exactly the window counts as expired).
 */
export function isJwtNeedsRefresh(
  token: string | null | undefined,
  nowMillis: number = Date.now(),
): boolean {
  if (!token) return true;
  const exp = expiryOf(token);
  if (exp === undefined) return true;
  return exp - nowMillis / 1000 <= JWT_EXP_WINDOW_SECS;
}
