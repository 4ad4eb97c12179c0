// Social sign-in on the web build goes through the reference service's development sign-in page:
// the page is left for the provider's page, which comes back to the app with the identity token
// in the address fragment (never sent to a server or written to a log). The screen then runs the
// same sign-in handler again, and this time the token is at hand.
import type { ServiceEndpoint } from './service.types';
import type { SocialProvider, SocialSignIn } from './socialSignIn.types';

let service: ServiceEndpoint | undefined;

interface Returned {
  provider: SocialProvider;
  token: string;
  userMode?: 'userModeRegular' | 'userModeContractor';
}

let returned: Returned | undefined;
let taken = false;

/** Reads (once) the sign-in result the development page left in the address, and clears it. */
function readReturned(): Returned | undefined {
  if (taken) return returned;
  taken = true;
  if (typeof window === 'undefined' || !window.location?.hash) return undefined;
  const params = new URLSearchParams(window.location.hash.slice(1));
  const provider = params.get('provider');
  const token = params.get('idToken');
  if ((provider === 'facebook' || provider === 'google' || provider === 'apple') && token) {
    const mode = params.get('userMode');
    returned = {
      provider,
      token,
      userMode: mode === 'userModeRegular' || mode === 'userModeContractor' ? mode : undefined,
    };
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
  }
  return returned;
}

function leaveForSignInPage(provider: SocialProvider): Promise<never> {
  const base = service?.endpoint() ?? '';
  const back = window.location.pathname || '/';
  const url = `${base}/dev/sign-in?provider=${encodeURIComponent(provider)}&return=${encodeURIComponent(back)}`;
  window.location.assign(url);
  // The page unloads; nothing more happens here.
  return new Promise<never>(() => {});
}

async function tokenFor(provider: SocialProvider): Promise<string> {
  const result = readReturned();
  if (result?.provider === provider) {
    returned = undefined;
    return result.token;
  }
  return leaveForSignInPage(provider);
}

let facebookToken: string | undefined;

export const socialSignIn: SocialSignIn = {
  configureService: (settings) => {
    service = settings;
  },
  pendingSignIn: () => readReturned()?.provider,
  pendingUserMode: () => readReturned()?.userMode,
  facebookLogIn: async () => {
    if (readReturned()?.provider === 'facebook') return { isCancelled: false };
    return leaveForSignInPage('facebook');
  },
  facebookAccessToken: async () => {
    facebookToken = await tokenFor('facebook');
    return facebookToken;
  },
  // Never leaves the page.
  currentFacebookAccessToken: async () => facebookToken,
  googleHasPlayServices: async () => true,
  googleSignIn: async () => ({ idToken: await tokenFor('google') }),
  appleSignIn: async () => ({ identityToken: await tokenFor('apple') }),
  isAppleSignInAvailable: false,
  facebookLogOut: async () => {
    facebookToken = undefined;
  },
  googleSignOut: async () => {},
};
