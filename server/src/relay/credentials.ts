// Short-lived relay credentials in the scheme coturn checks with `use-auth-secret`: the user name
// is the expiry (Unix seconds) and the member, the password the Base64 HMAC-SHA1 of that name
// keyed with the secret the relay shares with us. Nothing is stored; the relay recomputes it.
import { createHmac } from 'node:crypto';

export interface RelaySettings {
  /** `turn:` / `turns:` addresses handed to the app. */
  urls: string[];
  /** Shared with the relay (`static-auth-secret`); never leaves the service. */
  secret: string;
  /** How long one credential stays valid, in seconds. */
  ttlSecs: number;
}

/** The answer of the credential route, in the shape relay REST clients know. */
export interface RelayCredential {
  username: string;
  password: string;
  /** Seconds from now until the relay refuses it. */
  ttl: number;
  uris: string[];
}

export const DEFAULT_RELAY_TTL_SECS = 6 * 3600;

export function relayPassword(username: string, secret: string): string {
  return createHmac('sha1', secret).update(username).digest('base64');
}

export function relayCredentialFor(
  settings: RelaySettings,
  memberId: number | string,
  nowMillis: number,
): RelayCredential {
  const expiry = Math.floor(nowMillis / 1000) + settings.ttlSecs;
  const username = `${expiry}:${memberId}`;
  return {
    username,
    password: relayPassword(username, settings.secret),
    ttl: settings.ttlSecs,
    uris: [...settings.urls],
  };
}
