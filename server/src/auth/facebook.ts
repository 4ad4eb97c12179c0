// Facebook's classic access tokens are not JWTs: they are checked at the Graph API's token
// check endpoint with the app's own access token, which must name our app and a user.
import type { Identity } from './identity.ts';
import { boundedFetch } from './boundedFetch.ts';

export interface FacebookCheckSettings {
  appId: string;
  appSecret: string;
  /** The token check endpoint (`debug_token`). */
  checkUrl: string;
}

const FETCH_TIMEOUT_MS = 5000;
const MAX_TOKEN_LENGTH = 4096;

export class FacebookTokenCheck {
  constructor(
    private readonly settings: FacebookCheckSettings,
    private readonly now: () => number = Date.now,
    private readonly log: (text: string) => void = () => {},
  ) {}

  async verify(token: string): Promise<Identity | null> {
    if (token === '' || token.length > MAX_TOKEN_LENGTH || /[\s&#?]/.test(token)) return null;
    const url = new URL(this.settings.checkUrl);
    url.searchParams.set('input_token', token);
    url.searchParams.set('access_token', `${this.settings.appId}|${this.settings.appSecret}`);
    let body: unknown;
    try {
      // Never log the address: it carries the app secret.
      const response = await boundedFetch(url, {
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
        redirect: 'error',
      });
      if (!response.ok) return null;
      body = await response.json();
    } catch (error) {
      this.log(`[identity] facebook token check failed: ${(error as Error).name}`);
      return null;
    }
    const data = (body as { data?: unknown } | null)?.data as Record<string, unknown> | undefined;
    if (!data || data.is_valid !== true) return null;
    if (String(data.app_id) !== this.settings.appId) return null;
    const expiresAt = Number(data.expires_at);
    // 0 means a token that does not expire.
    if (Number.isFinite(expiresAt) && expiresAt > 0 && expiresAt * 1000 < this.now()) return null;
    const userId = data.user_id;
    if ((typeof userId !== 'string' && typeof userId !== 'number') || String(userId) === '') {
      return null;
    }
    return { subject: String(userId) };
  }
}
