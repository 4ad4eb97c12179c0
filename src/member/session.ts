// The member's session: the one place that knows which access token to send, renews the social
// token through the exchange. The request module and the socket address both ask it; neither
// keeps a token of its own.
import { apple, facebook, google } from '@/core/constants/account';
import { isJwtNeedsRefresh } from '@/lib/jwt';
import { printError } from '@/lib/logging';
import type { IdentityClient } from '@/platform/identity.types';

import { updateSocialJwt } from './memberSlice';

/** What the session reads and writes in the store. */
export interface SessionStore {
  getState(): { member?: unknown };
  dispatch(action: { type: string; data?: unknown }): unknown;
}

/** The tokenless exchange of a provider token for the service's own token. */
export type TokenExchange = (provider: string, token: string) => Promise<string | undefined>;

export interface SessionOptions {
  store: SessionStore;
  identity: Pick<IdentityClient, 'currentSession'>;
  exchange: TokenExchange;
  /** The Facebook sign-in service's current access token, if any. */
  facebookAccessToken?: () => Promise<string | null | undefined>;
  now?: () => number;
}

export interface Session {
  /** The token to send now: a password sign-in's ID token, else the (renewed) social token. */
  getAndRefreshExistingToken(): Promise<string | undefined>;
  /** The social token, renewed through the exchange when it is missing or about to expire. */
  refreshToken(): Promise<string | undefined>;
  /**
   * Whether a request could carry a token at all (a password sign-in, a social token, or a
   * provider token to exchange); sends no token exchange. Without one, the token to send is none.
   */
  hasCredential(): Promise<boolean>;
}

function textField(record: unknown, name: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createSession(options: SessionOptions): Session {
  const now = options.now ?? Date.now;
  const facebookAccessToken = options.facebookAccessToken ?? (async () => undefined);

  async function refreshToken(): Promise<string | undefined> {
    const member = options.store.getState().member;
    const current = textField(readRecord(member, 'socialAuth'), 'socialJwt');
    if (!isJwtNeedsRefresh(current, now())) return current;
    const fbToken = await facebookAccessToken();
    const googleIdToken = textField(member, 'googleIdToken');
    const appleIdToken = textField(member, 'appleIdToken');
    let provider: string;
    let token: string;
    if (fbToken) [provider, token] = [facebook, fbToken];
    else if (googleIdToken) [provider, token] = [google, googleIdToken];
    else if (appleIdToken) [provider, token] = [apple, appleIdToken];
    else return current;
    const renewed = await options.exchange(provider, token);
    // Only a real token reaches the store; an answer without one leaves the old token.
    if (renewed) options.store.dispatch(updateSocialJwt(renewed));
    return renewed;
  }

  /** The ID token of a password sign-in, if there is one. */
  async function passwordIdToken(): Promise<string | undefined> {
    try {
      const signIn = await options.identity.currentSession();
      if (signIn && typeof signIn.idToken === 'string' && signIn.idToken !== '') {
        return signIn.idToken;
      }
    } catch {
      // No password sign-in.
    }
    return undefined;
  }

  async function getAndRefreshExistingToken(): Promise<string | undefined> {
    const idToken = await passwordIdToken();
    if (idToken) return idToken;
    try {
      return await refreshToken();
    } catch (failure) {
      printError(failure);
      return undefined;
    }
  }

  async function hasCredential(): Promise<boolean> {
    if (await passwordIdToken()) return true;
    const member = options.store.getState().member;
    if (textField(readRecord(member, 'socialAuth'), 'socialJwt')) return true;
    if (textField(member, 'googleIdToken') || textField(member, 'appleIdToken')) return true;
    try {
      return Boolean(await facebookAccessToken());
    } catch {
      return false;
    }
  }

  return { getAndRefreshExistingToken, refreshToken, hasCredential };
}

function readRecord(record: unknown, name: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  return (record as Record<string, unknown>)[name];
}
