// Social sign-in on the web build: each provider is an OpenID issuer named by the settings, and
// the page leaves for it and comes back with the answer (openIdClient.ts). The screen then runs
// the same sign-in handler again, and this time the token is at hand.
import { createOpenIdClient, SignInRefused } from './openIdClient';
import type { SocialProvider, SocialSignIn, SocialSignInConfig } from './socialSignIn.types';

let config: SocialSignInConfig = { issuers: {}, redirectUri: () => undefined };

const client = createOpenIdClient(
  {
    href: () => window.location.href,
    clearFragment: () =>
      window.history.replaceState(
        window.history.state,
        '',
        window.location.pathname + window.location.search,
      ),
    leave: (url) => window.location.assign(url),
    storage: {
      getItem: (key) => window.sessionStorage.getItem(key),
      setItem: (key, value) => window.sessionStorage.setItem(key, value),
      removeItem: (key) => window.sessionStorage.removeItem(key),
    },
  },
  () => config.redirectUri() ?? `${window.location.origin}/`,
  (grant) => {
    if (!config.exchangeCode) return Promise.reject(new Error('No code exchange is configured'));
    const provider = grant.provider;
    if (provider !== 'facebook' && provider !== 'google' && provider !== 'apple') {
      return Promise.reject(new Error('Unknown provider'));
    }
    return config.exchangeCode({ ...grant, provider });
  },
);

const pendingProvider = (): SocialProvider | undefined => {
  if (typeof window === 'undefined') return undefined;
  const provider = client.pendingProvider();
  return provider === 'facebook' || provider === 'google' || provider === 'apple'
    ? provider
    : undefined;
};

/** The provider's ID token; a refusal at the provider becomes its SDK's cancellation code. */
async function idToken(provider: SocialProvider, cancelCode: string): Promise<string> {
  try {
    return await client.idToken(provider, config.issuers[provider]);
  } catch (failure) {
    if (failure instanceof SignInRefused) throw Object.assign(failure, { code: cancelCode });
    throw failure;
  }
}

let facebookToken: string | undefined;

export const socialSignIn: SocialSignIn = {
  configureProviders: (settings) => {
    config = settings;
  },
  pendingSignIn: pendingProvider,
  facebookLogIn: async () => {
    if (pendingProvider() !== 'facebook') {
      // Leaves the page for Facebook's.
      await idToken('facebook', 'CANCELLED');
    }
    try {
      // Facebook's web login is OpenID too; the service checks its ID token as it does today.
      facebookToken = await idToken('facebook', 'CANCELLED');
      return { isCancelled: false };
    } catch (failure) {
      if (failure instanceof SignInRefused) return { isCancelled: true };
      throw failure;
    }
  },
  facebookAccessToken: async () => {
    if (!facebookToken) throw new Error('No Facebook sign-in came back');
    return facebookToken;
  },
  // Never leaves the page.
  currentFacebookAccessToken: async () => facebookToken,
  googleHasPlayServices: async () => true,
  googleSignIn: async () => ({ idToken: await idToken('google', 'SIGN_IN_CANCELLED') }),
  appleSignIn: async () => ({
    identityToken: await idToken('apple', 'ERR_REQUEST_CANCELED'),
  }),
  isAppleSignInAvailable: false,
  facebookLogOut: async () => {
    facebookToken = undefined;
  },
  googleSignOut: async () => {},
};
