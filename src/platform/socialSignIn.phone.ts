// The phones' social sign-in over the providers' SDKs, given as the few calls it uses, so the
// mapping of their answers and failures to the app's codes is tested without a phone.
import type { AppleSignInResult, SocialSignIn } from './socialSignIn.types';

/** The codes the welcome screen tells apart (the SDKs' own values differ by platform). */
export const SIGN_IN_CODES = {
  cancelled: 'SIGN_IN_CANCELLED',
  inProgress: 'IN_PROGRESS',
  playServicesDown: 'PLAY_SERVICES_NOT_AVAILABLE',
  appleCancelled: 'ERR_REQUEST_CANCELED',
  appleInvalidScope: 'ERR_INVALID_SCOPE',
  appleUnavailable: 'ERR_APPLE_AUTHENTICATION_UNAVAILABLE',
  noToken: 'NO_TOKEN',
} as const;

/**
 * Carries a code for callers to branch on: one of SIGN_IN_CODES, or for Google also an SDK code
 * passed through unchanged or "UNKNOWN".
 */
export class SignInError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SignInError';
  }
}

export interface FacebookSdk {
  logInWithPermissions(permissions: string[]): Promise<{ isCancelled?: boolean }>;
  getCurrentAccessToken(): Promise<{ accessToken?: string | null } | null>;
  logOut(): void;
}

export interface GoogleSdk {
  hasPlayServices(options: { showPlayServicesUpdateDialog: boolean }): Promise<boolean>;
  signIn(): Promise<
    { type: 'success'; data: { idToken: string | null } } | { type: 'cancelled'; data: null }
  >;
  signOut(): Promise<unknown>;
  /** The SDK's own status codes. */
  statusCodes: {
    SIGN_IN_CANCELLED: string;
    IN_PROGRESS: string;
    PLAY_SERVICES_NOT_AVAILABLE: string;
  };
}

export interface AppleSdk {
  isAvailableAsync(): Promise<boolean>;
  signInAsync(): Promise<{
    identityToken: string | null;
    fullName: { givenName?: string | null; familyName?: string | null } | null;
  }>;
}

/**
 * Accepts whatever was thrown and turns its code into text, so a numeric 7 compares as "7". A
 * failure without a code property gives undefined.
 */
const codeOf = (failure: unknown) =>
  typeof failure === 'object' && failure !== null && 'code' in failure
    ? String((failure as { code: unknown }).code)
    : undefined;

/**
 * Folds null and the empty string into undefined, so callers have one form of absence to test.
 */
const present = (value: string | null | undefined) => (value ? value : undefined);

export function createPhoneSocialSignIn(sdk: {
  facebook: FacebookSdk;
  google: GoogleSdk;
  apple: AppleSdk;
  isIos: boolean;
}): SocialSignIn {
  // Compares against the SDK's own status codes at run time, since their values differ by
  // platform. An unlisted code is returned as it came, and "UNKNOWN" is left for failures that
  // carry none.
  const googleCode = (failure: unknown) => {
    const code = codeOf(failure);
    const own = sdk.google.statusCodes;
    if (code === own.SIGN_IN_CANCELLED) return SIGN_IN_CODES.cancelled;
    if (code === own.IN_PROGRESS) return SIGN_IN_CODES.inProgress;
    if (code === own.PLAY_SERVICES_NOT_AVAILABLE) return SIGN_IN_CODES.playServicesDown;
    return code ?? 'UNKNOWN';
  };

  return {
    pendingSignIn: () => undefined,
    configureProviders: () => {},
    facebookLogIn: async (permissions) => {
      const result = await sdk.facebook.logInWithPermissions(permissions);
      // Cancelling is a result here, not an error as with Google; a missing flag counts as not
      // cancelled.
      return { isCancelled: result.isCancelled === true };
    },
    facebookAccessToken: async () => {
      const token = (await sdk.facebook.getCurrentAccessToken())?.accessToken;
      if (!token) throw new SignInError(SIGN_IN_CODES.noToken, 'Facebook gave no access token');
      return token;
    },
    // Unlike facebookAccessToken, this never rejects: no token and a failing SDK both come back as
    // undefined.
    currentFacebookAccessToken: async () => {
      try {
        return present((await sdk.facebook.getCurrentAccessToken())?.accessToken);
      } catch {
        return undefined;
      }
    },
    googleHasPlayServices: async () => {
      try {
        return await sdk.google.hasPlayServices({ showPlayServicesUpdateDialog: true });
      } catch (failure) {
        // The SDK rejects rather than answering no when the services are missing or too old.
        if (googleCode(failure) === SIGN_IN_CODES.playServicesDown) return false;
        // Other failures leave as the SDK threw them, without a SignInError around them.
        throw failure;
      }
    },
    googleSignIn: async () => {
      let answer: Awaited<ReturnType<GoogleSdk['signIn']>>;
      try {
        answer = await sdk.google.signIn();
      } catch (failure) {
        // Only the code of the SDK's failure survives; its message is replaced.
        throw new SignInError(googleCode(failure), 'Google sign-in failed');
      }
      // Cancelling can arrive as a rejection or as this answer, and both end in the same code. The
      // test must precede the token check, because data is null in a cancelled answer.
      if (answer.type === 'cancelled') {
        throw new SignInError(SIGN_IN_CODES.cancelled, 'Google sign-in cancelled');
      }
      if (!answer.data.idToken) {
        throw new SignInError(SIGN_IN_CODES.noToken, 'Google gave no ID token');
      }
      return { idToken: answer.data.idToken };
    },
    appleSignIn: async (): Promise<AppleSignInResult> => {
      // The platform is tested first, so off iOS the Apple SDK is never called.
      if (!sdk.isIos || !(await sdk.apple.isAvailableAsync())) {
        throw new SignInError(SIGN_IN_CODES.appleUnavailable, 'Apple sign-in is unavailable');
      }
      // A rejection from this call reaches the caller unchanged, with the SDK's own code.
      const credential = await sdk.apple.signInAsync();
      if (!credential.identityToken) {
        throw new SignInError(SIGN_IN_CODES.noToken, 'Apple gave no identity token');
      }
      // Names are optional: a null fullName, or an empty part of it, gives undefined and does not
      // fail the sign-in.
      return {
        identityToken: credential.identityToken,
        givenName: present(credential.fullName?.givenName),
        familyName: present(credential.fullName?.familyName),
      };
    },
    isAppleSignInAvailable: sdk.isIos,
    // The SDK call is synchronous; being inside an async function, a throw from it becomes a
    // rejected promise.
    facebookLogOut: async () => {
      sdk.facebook.logOut();
    },
    googleSignOut: async () => {
      await sdk.google.signOut();
    },
  };
}
