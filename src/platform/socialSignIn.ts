// Social sign-in on the web build goes through the reference service's development sign-in page:
// the page is left for the provider's page, which comes back to the app with the identity token
// in the address fragment (never sent to a server or written to a log). The screen then runs the
// same sign-in handler again, and this time the token is at hand.
import { getSetting } from '@/core/settings';

import type { SocialProvider } from './socialSignIn.types';

export type { SocialProvider };

interface Returned {
  provider: SocialProvider;
  token: string;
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
    returned = { provider, token };
    window.history.replaceState(null, '', window.location.pathname + window.location.search);
  }
  return returned;
}

/** The provider whose sign-in came back to this page and still waits to be completed. */
export function pendingSignIn(): SocialProvider | undefined {
  return readReturned()?.provider;
}

function leaveForSignInPage(provider: SocialProvider): Promise<never> {
  const base = getSetting('serviceEndpoint') ?? '';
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

export async function facebookLogIn(_permissions: string[]): Promise<{ isCancelled: boolean }> {
  if (readReturned()?.provider === 'facebook') return { isCancelled: false };
  return leaveForSignInPage('facebook');
}

let facebookToken: string | undefined;

export async function facebookAccessToken(): Promise<string> {
  facebookToken = await tokenFor('facebook');
  return facebookToken;
}

/** The access token of this page's Facebook sign-in, if any; never leaves the page. */
export async function currentFacebookAccessToken(): Promise<string | undefined> {
  return facebookToken;
}

export async function googleHasPlayServices(): Promise<boolean> {
  return true;
}

export async function googleSignIn(): Promise<{ idToken: string }> {
  return { idToken: await tokenFor('google') };
}

export async function appleSignIn(): Promise<{
  identityToken: string;
  givenName?: string;
  familyName?: string;
}> {
  return { identityToken: await tokenFor('apple') };
}

export const isAppleSignInAvailable = false;

export async function facebookLogOut(): Promise<void> {
  facebookToken = undefined;
}
export async function googleSignOut(): Promise<void> {}
