/*
 * Checks the phone sign-in adapter against fake provider SDKs, with no native module loaded. Each
 * test builds an adapter whose fakes succeed by default and replaces just the calls it is about.
 * The first group looks at the answers passed on to the app, the second at the codes that failures
 * end up with. The fake Google status codes differ from the app's own, so a test passes only if
 * the adapter really translates them.
 */
import {
  createPhoneSocialSignIn,
  SIGN_IN_CODES,
  type AppleSdk,
  type FacebookSdk,
  type GoogleSdk,
} from './socialSignIn.phone';

// The status code values the Google SDK's own jest mock reports.
const googleCodes = {
  SIGN_IN_CANCELLED: 'mock_SIGN_IN_CANCELLED',
  IN_PROGRESS: 'mock_IN_PROGRESS',
  PLAY_SERVICES_NOT_AVAILABLE: 'mock_PLAY_SERVICES_NOT_AVAILABLE',
};
/**
 * Mimics an SDK failure: a real Error with a `code` property, which is what the adapter looks at.
 * The message just repeats the code.
 */
const failing = (code: string) => Object.assign(new Error(code), { code });

/**
 * Overrides are spread after the defaults, one provider at a time, so replacing Google's `signIn`
 * leaves its `hasPlayServices` and status codes in place.
 */
function adapter(
  change: {
    facebook?: Partial<FacebookSdk>;
    google?: Partial<GoogleSdk>;
    apple?: Partial<AppleSdk>;
  } = {},
  isIos = true,
) {
  return createPhoneSocialSignIn({
    isIos,
    facebook: {
      logInWithPermissions: async () => ({ isCancelled: false }),
      getCurrentAccessToken: async () => ({ accessToken: 'fb-token' }),
      logOut: () => {},
      ...change.facebook,
    },
    google: {
      hasPlayServices: async () => true,
      signIn: async () => ({ type: 'success', data: { idToken: 'g-token' } }),
      signOut: async () => null,
      statusCodes: googleCodes,
      ...change.google,
    },
    apple: {
      isAvailableAsync: async () => true,
      signInAsync: async () => ({
        identityToken: 'a-token',
        fullName: { givenName: 'Ann', familyName: null },
      }),
      ...change.apple,
    },
  });
}

describe('phone social sign-in: answers', () => {
  it('passes each provider`s token on, and Apple`s names when given', async () => {
    const sdk = adapter();
    expect(await sdk.facebookLogIn(['email'])).toEqual({ isCancelled: false });
    expect(await sdk.facebookAccessToken()).toBe('fb-token');
    expect(await sdk.googleHasPlayServices()).toBe(true);
    expect(await sdk.googleSignIn()).toEqual({ idToken: 'g-token' });
    // Apple's null family name comes out as undefined. `toEqual` ignores undefined properties, so
    // this would also pass if the key were absent.
    expect(await sdk.appleSignIn()).toEqual({
      identityToken: 'a-token',
      givenName: 'Ann',
      familyName: undefined,
    });
  });

  it('a cancelled Facebook dialog reads as cancelled', async () => {
    const sdk = adapter({
      facebook: { logInWithPermissions: async () => ({ isCancelled: true }) },
    });
    expect(await sdk.facebookLogIn(['email'])).toEqual({ isCancelled: true });
  });

  // The same rejection path is taken twice: the fake Play services code translates to the app's
  // code and gives false, while "x" matches no status code and is thrown again.
  it('missing Play services read as "no", other failures of the question go on', async () => {
    const missing = adapter({
      google: {
        hasPlayServices: () => Promise.reject(failing('mock_PLAY_SERVICES_NOT_AVAILABLE')),
      },
    });
    expect(await missing.googleHasPlayServices()).toBe(false);
    const broken = adapter({ google: { hasPlayServices: () => Promise.reject(failing('x')) } });
    await expect(broken.googleHasPlayServices()).rejects.toThrow();
  });
});

describe('phone social sign-in: failures become the codes the welcome screen knows', () => {
  // In order: the test's name, the SDK calls to replace, the adapter method to call, the code
  // expected on its failure, and whether the device is an iPhone. An undefined code means the
  // failure passes through without one, as for Facebook offline; leaving out the last item means
  // true.
  type Case = [
    string,
    Parameters<typeof adapter>[0],
    'facebookAccessToken' | 'googleSignIn' | 'appleSignIn',
    string | undefined,
    boolean?,
  ];
  it.each<Case>([
    [
      'google cancelled (answer)',
      { google: { signIn: async () => ({ type: 'cancelled', data: null }) } },
      'googleSignIn',
      SIGN_IN_CODES.cancelled,
    ],
    [
      'google cancelled (failure)',
      { google: { signIn: () => Promise.reject(failing('mock_SIGN_IN_CANCELLED')) } },
      'googleSignIn',
      SIGN_IN_CODES.cancelled,
    ],
    [
      'google in progress',
      { google: { signIn: () => Promise.reject(failing('mock_IN_PROGRESS')) } },
      'googleSignIn',
      SIGN_IN_CODES.inProgress,
    ],
    [
      'google play services down',
      { google: { signIn: () => Promise.reject(failing('mock_PLAY_SERVICES_NOT_AVAILABLE')) } },
      'googleSignIn',
      SIGN_IN_CODES.playServicesDown,
    ],
    [
      'google no network keeps its code',
      { google: { signIn: () => Promise.reject(failing('NETWORK_ERROR')) } },
      'googleSignIn',
      'NETWORK_ERROR',
    ],
    [
      'google without an ID token',
      { google: { signIn: async () => ({ type: 'success', data: { idToken: null } }) } },
      'googleSignIn',
      SIGN_IN_CODES.noToken,
    ],
    [
      'facebook token revoked',
      { facebook: { getCurrentAccessToken: async () => null } },
      'facebookAccessToken',
      SIGN_IN_CODES.noToken,
    ],
    [
      'facebook no network',
      { facebook: { getCurrentAccessToken: () => Promise.reject(new Error('offline')) } },
      'facebookAccessToken',
      undefined,
    ],
    [
      'apple cancelled',
      { apple: { signInAsync: () => Promise.reject(failing('ERR_REQUEST_CANCELED')) } },
      'appleSignIn',
      SIGN_IN_CODES.appleCancelled,
    ],
    [
      'apple unavailable on the device',
      { apple: { isAvailableAsync: async () => false } },
      'appleSignIn',
      SIGN_IN_CODES.appleUnavailable,
    ],
    ['apple on android', {}, 'appleSignIn', SIGN_IN_CODES.appleUnavailable, false],
    [
      'apple without a token',
      { apple: { signInAsync: async () => ({ identityToken: null, fullName: null }) } },
      'appleSignIn',
      SIGN_IN_CODES.noToken,
    ],
  ])('%s', async (_name, change, call, code, isIos = true) => {
    // Success is turned into undefined and a failure into the error itself, so one variable tells
    // both outcomes apart.
    const failure = await adapter(change, isIos)
      [call]()
      .then(
        () => undefined,
        (error: unknown) => error as { code?: string },
      );
    // Needed for the row that expects no code: without it, a call that wrongly succeeded would
    // also give an undefined code and pass.
    expect(failure).toBeDefined();
    expect(failure?.code).toBe(code);
  });

  // `facebookAccessToken` lets the same rejection through; this method answers undefined instead,
  // so a caller can ask without handling errors.
  it('the current Facebook token is none when it cannot be read', async () => {
    const sdk = adapter({
      facebook: { getCurrentAccessToken: () => Promise.reject(new Error('x')) },
    });
    expect(await sdk.currentFacebookAccessToken()).toBeUndefined();
  });
});
