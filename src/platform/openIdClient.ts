// The web build's social sign-in as a standard OpenID Connect client: the authorization code flow
// with PKCE, state and nonce, the issuer's endpoints found by discovery. The answer comes back in
// the address fragment (never sent to a server), is taken out of the address and the history at
// once, and is spent for the ID token: here for a public client, or by the service where the
// provider wants the client's secret, which only the service holds.
import type * as OAuth from 'oauth4webapi';

// Loaded when a sign-in starts or returns, not with the first scene.
const loadOauth = (): Promise<typeof OAuth> => import('oauth4webapi');

export interface OpenIdIssuer {
  issuer: string;
  clientId: string;
  /** The service holds this client's secret and spends its codes. */
  codeAtService?: boolean;
}

/** What the service needs to spend a code for a confidential client. */
export interface CodeGrant {
  provider: string;
  code: string;
  codeVerifier: string;
  redirectUri: string;
  nonce: string;
}

export interface OpenIdPage {
  /** The address the page was opened at. */
  href(): string;
  /** Drops the fragment from the address and from this history entry. */
  clearFragment(): void;
  leave(url: string): void;
  /** Survives the trip to the provider and back within this tab. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
}

/** A sign-in that ended at the provider without a code (the member said no). */
export class SignInRefused extends Error {}

const PENDING_KEY = 'quorly.openIdSignIn';
const SCOPE = 'openid profile email';

interface Pending {
  provider: string;
  state: string;
  nonce: string;
  verifier: string;
}

function isPending(value: unknown): value is Pending {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return ['provider', 'state', 'nonce', 'verifier'].every((k) => typeof v[k] === 'string');
}

// Plain http only in development builds and only to the loopback stand-in; every real issuer is
// https, and a production build (which folds the test) refuses anything else.
function requestOptions(oauth: typeof OAuth, issuer: URL) {
  if (process.env.EXPO_PUBLIC_DEPLOYMENT === 'production') return {};
  const loopback = issuer.hostname === '127.0.0.1' || issuer.hostname === 'localhost';
  return issuer.protocol === 'http:' && loopback ? { [oauth.allowInsecureRequests]: true } : {};
}

async function discover(issuer: OpenIdIssuer) {
  const oauth = await loadOauth();
  const url = new URL(issuer.issuer);
  const options = requestOptions(oauth, url);
  const as = await oauth.processDiscoveryResponse(url, await oauth.discoveryRequest(url, options));
  return { oauth, as, client: { client_id: issuer.clientId }, options };
}

export interface Returned {
  provider: string;
  params: URLSearchParams;
  pending: Pending;
}

export function createOpenIdClient(
  page: OpenIdPage,
  redirectUri: () => string,
  exchangeAtService: (grant: CodeGrant) => Promise<string> = () =>
    Promise.reject(new Error('No service spends sign-in codes')),
) {
  let returned: Returned | undefined;
  let read = false;

  /** The sign-in this page came back with (read once, at start, before the router runs). */
  function takeReturned(): Returned | undefined {
    if (read) return returned;
    read = true;
    const hash = new URL(page.href()).hash.slice(1);
    if (hash === '') return undefined;
    const params = new URLSearchParams(hash);
    if (!params.has('state') && !params.has('code') && !params.has('error')) return undefined;
    page.clearFragment();
    let saved: unknown;
    try {
      saved = JSON.parse(page.storage.getItem(PENDING_KEY) ?? 'null');
    } catch {
      saved = null;
    }
    page.storage.removeItem(PENDING_KEY);
    // An answer this tab did not ask for is dropped.
    if (isPending(saved) && params.get('state') === saved.state) {
      returned = { provider: saved.provider, params, pending: saved };
    }
    return returned;
  }

  async function leaveFor(provider: string, issuer: OpenIdIssuer): Promise<never> {
    const { oauth, as } = await discover(issuer);
    if (!as.authorization_endpoint) throw new Error('The issuer names no authorization endpoint');
    const pending: Pending = {
      provider,
      state: oauth.generateRandomState(),
      nonce: oauth.generateRandomNonce(),
      verifier: oauth.generateRandomCodeVerifier(),
    };
    const url = new URL(as.authorization_endpoint);
    url.search = new URLSearchParams({
      client_id: issuer.clientId,
      redirect_uri: redirectUri(),
      response_type: 'code',
      response_mode: 'fragment',
      scope: SCOPE,
      state: pending.state,
      nonce: pending.nonce,
      code_challenge: await oauth.calculatePKCECodeChallenge(pending.verifier),
      code_challenge_method: 'S256',
    }).toString();
    page.storage.setItem(PENDING_KEY, JSON.stringify(pending));
    page.leave(url.toString());
    // The page unloads; nothing more happens here.
    return new Promise<never>(() => {});
  }

  /** The ID token of the returned sign-in: state, issuer, PKCE and nonce all checked. */
  async function spend(back: Returned, issuer: OpenIdIssuer): Promise<string> {
    const { oauth, as, client, options } = await discover(issuer);
    if (back.params.has('error')) throw new SignInRefused(back.params.get('error') ?? 'refused');
    const params = oauth.validateAuthResponse(as, client, back.params, back.pending.state);
    if (issuer.codeAtService) {
      return exchangeAtService({
        provider: back.provider,
        code: params.get('code') ?? '',
        codeVerifier: back.pending.verifier,
        redirectUri: redirectUri(),
        nonce: back.pending.nonce,
      });
    }
    const response = await oauth.authorizationCodeGrantRequest(
      as,
      client,
      oauth.None(),
      params,
      redirectUri(),
      back.pending.verifier,
      options,
    );
    const result = await oauth.processAuthorizationCodeResponse(as, client, response, {
      expectedNonce: back.pending.nonce,
      requireIdToken: true,
    });
    if (typeof result.id_token !== 'string') throw new Error('The issuer gave no ID token');
    return result.id_token;
  }

  return {
    pendingProvider: () => takeReturned()?.provider,
    /** The provider's ID token: spends the returned answer, else leaves for the provider. */
    async idToken(provider: string, issuer: OpenIdIssuer | undefined): Promise<string> {
      if (!issuer) throw new Error(`No OpenID issuer is configured for ${provider}`);
      const back = takeReturned();
      if (back?.provider === provider) {
        returned = undefined;
        return spend(back, issuer);
      }
      return leaveFor(provider, issuer);
    },
  };
}
