/*
 * Drives the welcome flow with fake dependencies that write every effect into one shared list, so
 * that a test can check what happened and in which order. Each test builds its own flow through
 * setup, replaces the dependency or exchange answer it is about, presses a button and reads the
 * list. The sign-in tests cover success, the error codes of the exchange and the failures of the
 * provider SDKs. The logo tests cover the tap count, which belongs to one flow.
 */
import { createWelcomeFlow, type WelcomeDeps } from './welcome';

/**
 * Returns a flow and the list its effects go to. Overrides are spread last, so they replace a
 * whole dependency; a replaced one no longer writes to the list unless it does so itself.
 */
function setup(overrides: Partial<WelcomeDeps> & { answer?: unknown } = {}) {
  const calls: string[] = [];
  // Written by updateUserMode and read by userMode, so a switch made by the flow is seen at its
  // next read, as it would be with a real store.
  let mode = 'userModeRegular';
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Arguments are kept as a JSON array, which is why expected entries look like 'error ["The
      // user is disabled."]'.
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    };
  const deps: WelcomeDeps = {
    sdk: {
      facebookLogIn: async () => ({ isCancelled: false }),
      facebookAccessToken: async () => 'fb-token',
      googleHasPlayServices: async () => true,
      googleSignIn: async () => ({ idToken: 'g-token' }),
      appleSignIn: async () => ({ identityToken: 'a-token', givenName: 'Ann', familyName: 'Lee' }),
    },
    platform: 'web',
    exchange: async (body) => {
      // Recorded before the answer is given, so the entry marks the moment the exchange was asked
      // for.
      calls.push(`exchange ${body.provider}:${body.token}`);
      // Only null or undefined falls back to the good answer; an empty object is passed through,
      // and the test of an answer without a token relies on that.
      return overrides.answer ?? { token: 'service-token' };
    },
    signOut: async () => void calls.push('signOut'),
    updateUserInStore: async (fields) => void calls.push(`store ${JSON.stringify(fields)}`),
    setSocialJwt: async (token) => void calls.push(`jwt ${token}`),
    updateUserMode: async (next) => {
      mode = next;
      calls.push(`mode ${next}`);
    },
    userMode: () => mode,
    setLoading: (on) => void calls.push(on ? 'loading' : 'loaded'),
    open: (key, args) =>
      void calls.push(args ? `open ${key} ${JSON.stringify(args)}` : `open ${key}`),
    logEvent: (name) => void calls.push(`event ${name}`),
    logError: record('logError'),
    showMessage: record('message'),
    showError: record('error'),
    showAlertDismissOnly: record('alert'),
    ...overrides,
  };
  return { flow: createWelcomeFlow(deps), calls };
}

describe('social sign-in', () => {
  it('google: stores the service token, opens the tabs and ends loading', async () => {
    const { flow, calls } = setup();
    await flow.onPressGoogle();
    expect(calls.filter((c) => c.startsWith('jwt '))).toEqual(['jwt service-token']);
    expect(calls.filter((c) => c.startsWith('open '))).toEqual(['open tabbar']);
    expect(calls.filter((c) => c === 'loading' || c === 'loaded')).toEqual(['loading', 'loaded']);
    expect(calls.filter((c) => c.startsWith('event '))).toEqual([
      'event auth_initiated',
      'event sign_in_success',
    ]);
    // Where order is the point: the sign-out clears the old session before the new tokens are
    // kept, the exchange carries the id token kept, the tabs open signed in, loading ends last.
    const at = [
      'signOut',
      'store {"googleIdToken":"g-token"}',
      'exchange google:g-token',
      'jwt service-token',
      'open tabbar',
      'loaded',
    ].map((entry) => calls.indexOf(entry));
    // indexOf gives -1 for a missing entry. As the smallest number it could still look sorted in
    // first place, so a missing entry has to be ruled out before the order is compared.
    expect(at).not.toContain(-1);
    // The copy is needed because sort works in place and would otherwise change the array under
    // test. The comparator is needed because the default order is textual and puts 10 before 9.
    expect(at).toEqual([...at].sort((a, b) => a - b));
    expect(calls.at(-1)).toBe('loaded');
    // The spinner shows while the exchange runs.
    expect(calls.indexOf('loading')).toBeLessThan(calls.indexOf('exchange google:g-token'));
  });

  it.each([
    ['invalid-age', 'error ["Sorry. We only accept members 18 years or older."]'],
    ['disabled', 'error ["The user is disabled."]'],
    ['blacklisted', expect.stringMatching(/^alert \[".*","You have been banned"\]$/)],
    ['something-new', 'logError ["something-new"]'],
  ])('an exchange answering %s', async (code, effect) => {
    const { flow, calls } = setup({ answer: { error: code } });
    await flow.onPressFacebook();
    // The banned case expects a pattern instead of a text, and toContainEqual, unlike toContain,
    // applies such matchers.
    expect(calls).toContainEqual(effect);
    expect(calls).not.toContain('open tabbar');
    // Loading ends last for refusals as well, since the handler's finally block runs after the
    // error has been dealt with.
    expect(calls[calls.length - 1]).toBe('loaded');
  });

  it.each([
    ['apple passes its names on', 'onPressApple', { firstName: 'Ann', lastName: 'Lee' }],
    ['google passes none', 'onPressGoogle', {}],
  ] as const)('insufficient user info: %s to the completion form', async (_n, handler, names) => {
    const { flow, calls } = setup({ answer: { error: 'insufficient-user-info' } });
    await flow[handler]();
    const open = calls.find((c) => c.startsWith('open fillMissingInfo'))!;
    // The entry is 'open fillMissingInfo ' followed by the arguments as JSON, so cutting off that
    // prefix leaves text that can be parsed. JSON drops undefined values, so the names Google
    // doesn't give are absent here.
    const args = JSON.parse(open.slice('open fillMissingInfo '.length));
    expect(args).toEqual({
      token: expect.any(String),
      provider: expect.any(String),
      userMode: 'userModeRegular',
      ...names,
    });
    expect(calls).toContain('event sign_up_initiated');
  });

  // An error with a code property, the form in which the flow tells provider failures apart.
  const failing = (code: string) => Object.assign(new Error(code), { code });
  type Handler = 'onPressFacebook' | 'onPressGoogle' | 'onPressApple';
  // Each row holds the test name, the handler to press, the SDK methods to replace and the
  // messages the member should see. An empty list means the sign-in ends without a word.
  const sdkFailures: [string, Handler, Partial<WelcomeDeps['sdk']>, string[]][] = [
    [
      'facebook dialog cancelled',
      'onPressFacebook',
      { facebookLogIn: async () => ({ isCancelled: true }) },
      [],
    ],
    [
      'google cancelled',
      'onPressGoogle',
      { googleSignIn: () => Promise.reject(failing('SIGN_IN_CANCELLED')) },
      [],
    ],
    [
      'google play services missing',
      'onPressGoogle',
      { googleHasPlayServices: async () => false },
      [],
    ],
    [
      'google play services check fails',
      'onPressGoogle',
      { googleHasPlayServices: () => Promise.reject(new Error('x')) },
      [],
    ],
    [
      'google play services down',
      'onPressGoogle',
      { googleSignIn: () => Promise.reject(failing('PLAY_SERVICES_NOT_AVAILABLE')) },
      ['error ["Google Play Service is unavailable at the moment. Please try again later."]'],
    ],
    [
      'google other failure',
      'onPressGoogle',
      { googleSignIn: () => Promise.reject(new Error('x')) },
      ['error ["Oops, something went wrong..."]'],
    ],
    [
      'apple cancelled',
      'onPressApple',
      { appleSignIn: () => Promise.reject(failing('ERR_REQUEST_CANCELED')) },
      [],
    ],
    [
      'apple invalid scope',
      'onPressApple',
      { appleSignIn: () => Promise.reject(failing('ERR_INVALID_SCOPE')) },
      ['error ["An invalid authentication scope was passed in."]'],
    ],
    [
      'apple unavailable on the device',
      'onPressApple',
      { appleSignIn: () => Promise.reject(failing('ERR_APPLE_AUTHENTICATION_UNAVAILABLE')) },
      ['error ["Apple authentication is unavailable on the device."]'],
    ],
    [
      'apple other failure',
      'onPressApple',
      { appleSignIn: () => Promise.reject(new Error('x')) },
      ['error ["Apple authentication failed."]'],
    ],
  ];
  it.each(sdkFailures)('%s', async (_name, handler, sdk, messages) => {
    // An override replaces the whole sdk object, so the changed methods are laid over a complete
    // one.
    const { flow, calls } = setup({ sdk: { ...baseSdk(), ...sdk } });
    await flow[handler]();
    // Only entries shown to the member are compared, and exactly, so an unexpected message in a
    // quiet case fails it.
    expect(calls.filter((c) => c.startsWith('error') || c.startsWith('alert'))).toEqual(messages);
    expect(calls).not.toContain('open tabbar');
    // Holds for quiet endings too: an early return inside the try block still passes through
    // finally.
    expect(calls[calls.length - 1]).toBe('loaded');
  });

  // The sign-out runs inside the handler's try block, so its rejection becomes the general error
  // message and the provider is never asked.
  it('a failing sign-out at the start fails the sign-in', async () => {
    const { flow, calls } = setup({ signOut: () => Promise.reject(new Error('identity')) });
    await flow.onPressFacebook();
    expect(calls).toContain('error ["Oops, something went wrong..."]');
    expect(calls.some((c) => c.startsWith('exchange'))).toBe(false);
  });

  it('an exchange answer without a token is a failure, not a sign-in', async () => {
    // Neither an error nor a token can be read from this answer, so the exchange step throws and
    // the handler shows the general error.
    const { flow, calls } = setup({ answer: {} });
    await flow.onPressFacebook();
    expect(calls).not.toContain('open tabbar');
    expect(calls).toContain('error ["Oops, something went wrong..."]');
  });
});

/**
 * A working SDK for the failure rows. Its Apple answer has no names, which the flow accepts
 * because they are optional.
 */
function baseSdk(): WelcomeDeps['sdk'] {
  return {
    facebookLogIn: async () => ({ isCancelled: false }),
    facebookAccessToken: async () => 'fb-token',
    googleHasPlayServices: async () => true,
    googleSignIn: async () => ({ idToken: 'g-token' }),
    appleSignIn: async () => ({ identityToken: 'a-token' }),
  };
}

describe('user mode switch on the logo', () => {
  it('ten taps change nothing, the eleventh switches, eleven more switch back', async () => {
    const { flow, calls } = setup();
    // Each tap is awaited, so the taps run strictly one after another.
    for (let i = 0; i < 10; i += 1) await flow.onPressLogo();
    // Counting alone has no visible effect: no message and no mode change.
    expect(calls).toEqual([]);
    await flow.onPressLogo();
    // The message comes before the mode change, in the order the flow makes them.
    expect(calls).toEqual(['message ["user mode: contractor"]', 'mode userModeContractor']);
    // The count went back to 0 at the switch, so a full eleven taps are needed again.
    for (let i = 0; i < 11; i += 1) await flow.onPressLogo();
    expect(calls.slice(2)).toEqual(['message ["user mode: regular user"]', 'mode userModeRegular']);
  });

  it.each([
    ['userModeRegular', 'userModeContractor'],
    ['userModeContractor', 'userModeRegular'],
    ['', 'userModeRegular'],
    ['someOtherMode', 'userModeRegular'],
  ])('the eleventh tap from %p switches to %p', async (from, to) => {
    // The mode read is fixed here, so the row alone decides where the switch starts, including
    // modes the flow doesn't know.
    const { flow, calls } = setup({ userMode: () => from });
    for (let i = 0; i < 11; i += 1) await flow.onPressLogo();
    expect(calls.filter((c) => c.startsWith('mode'))).toEqual([`mode ${to}`]);
  });

  it('a new screen starts counting from 0', async () => {
    // Eight taps stay below the switch, so the first flow still holds a count that a shared
    // counter would reveal in the second.
    const first = setup();
    for (let i = 0; i < 8; i += 1) await first.flow.onPressLogo();
    const { flow } = setup();
    expect(flow.logoTaps()).toBe(0);
  });
});
