/*
 * Checks the Cognito identity adapter against an in-memory user pool and an in-memory secure
 * store. Tests of the client call setUp for a pool with one account, then launch for an adapter
 * over it; a second launch stands for a restart, as the two share only the pool and the stored
 * items. Outcomes are steered by changing the pool's state (clock, network, revoked tokens)
 * between calls. Writes to the secure store are asynchronous, so a test awaits flushed() before it
 * reads the stored items or launches again.
 */
import {
  createCognitoIdentity,
  createTokenStorage,
  identityErrorOf,
  type CognitoAuthCallbacks,
  type CognitoSdk,
  type CognitoSessionLike,
  type CognitoStorage,
} from './identity.cognito';
import { IdentityError, NOT_SIGNED_IN, type UserPoolSettings } from './identity.types';
import type { SecureStorage } from './secureStorage.types';

// A small user pool behind a fake of the SDK's classes, answering as the SDK documents: failures
// are Errors with the pool's `code`, `name` and wording; a failed fetch is "Network error".
const poolFailure = (code: string, message: string) =>
  Object.assign(new Error(message), { code, name: code });
/**
 * This failure carries its code. The identityErrorOf table also covers the same wording on a bare
 * Error, where only the message tells what happened.
 */
const networkFailure = () => Object.assign(new Error('Network error'), { code: 'NetworkError' });

/**
 * The base64url alphabet has no dot, so a token joined from these parts can be split on dots
 * again, as expOf does.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/**
 * A challenge is answered only once the password has matched. The reset code exists from
 * forgotPassword until a successful confirmPassword.
 */
interface Account {
  password: string;
  challenge?: 'NEW_PASSWORD_REQUIRED' | 'SMS_MFA';
  resetCode?: string;
}

function fakePool() {
  // `now` is in milliseconds and is also the clock that launch hands to the client, so moving it
  // ages tokens for the pool and the adapter alike.
  const state = {
    now: Date.now(),
    offline: false,
    resetLimitReached: false,
    accounts: new Map<string, Account>(),
    revoked: new Set<string>(),
    issued: 0,
    flows: [] as string[],
  };
  // A token lives one hour: `exp` is in whole seconds, 3600 after the pool's clock. The running
  // number `n` keeps two tokens for the same user apart even when they are issued within the same
  // second.
  const idToken = (userName: string) =>
    `${b64({ alg: 'none' })}.${b64({ sub: userName, exp: Math.floor(state.now / 1000) + 3600, n: ++state.issued })}.sig`;
  const expOf = (token: string) =>
    (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number }).exp;
  // A session holds the strings it was made with, so a renewal gives a new session and leaves
  // earlier ones unchanged.
  const session = (id: string, refresh: string): CognitoSessionLike => ({
    getIdToken: () => ({ getJwtToken: () => id }),
    getRefreshToken: () => ({ getToken: () => refresh }),
  });

  class FakeAuthenticationDetails {
    constructor(readonly data: { Username: string; Password: string }) {}
  }

  // Holds no tokens of its own: they are read from and written to the given storage, so separate
  // objects for the same user name and client id see the same sign-in.
  class FakeUser {
    private readonly prefix: string;
    constructor(
      private readonly data: { Username: string; Pool: FakePool; Storage: CognitoStorage },
    ) {
      this.prefix = `CognitoIdentityServiceProvider.${data.Pool.clientId}`;
    }
    private key = (name: string) => `${this.prefix}.${this.data.Username}.${name}`;
    /**
     * The LastAuthUser entry matters as much as the tokens: getCurrentUser finds the user through
     * it, and without it a fresh launch would see nobody signed in.
     */
    private keep(id: string, refresh: string) {
      this.data.Storage.setItem(this.key('idToken'), id);
      this.data.Storage.setItem(this.key('refreshToken'), refresh);
      this.data.Storage.setItem(`${this.prefix}.LastAuthUser`, this.data.Username);
    }
    getUsername = () => this.data.Username;
    /**
     * Only recorded, with no effect on the answer. An empty list therefore shows that the adapter
     * never chose a flow.
     */
    setAuthenticationFlowType(flow: string) {
      state.flows.push(flow);
    }
    /**
     * The checks run in a fixed order: network, account, password, challenge. A challenge test
     * therefore needs the right password, and nothing is stored unless all of them pass.
     */
    authenticateUser(details: FakeAuthenticationDetails, callbacks: CognitoAuthCallbacks) {
      if (state.offline) return callbacks.onFailure(networkFailure());
      const account = state.accounts.get(details.data.Username);
      if (!account)
        return callbacks.onFailure(poolFailure('UserNotFoundException', 'User does not exist.'));
      if (account.password !== details.data.Password) {
        return callbacks.onFailure(
          poolFailure('NotAuthorizedException', 'Incorrect username or password.'),
        );
      }
      if (account.challenge === 'NEW_PASSWORD_REQUIRED')
        return callbacks.newPasswordRequired({}, []);
      if (account.challenge === 'SMS_MFA') return callbacks.mfaRequired('SMS_MFA', {});
      const id = idToken(this.data.Username);
      // idToken has already raised the counter, so the first sign-in of a pool gives `refresh-1`.
      const refresh = `refresh-${state.issued}`;
      this.keep(id, refresh);
      callbacks.onSuccess(session(id, refresh));
    }
    /**
     * Answers from storage while the ID token is unexpired, even offline, and turns to the pool
     * only after that. It has no renewal margin: 100 seconds before expiry it still returns the
     * stored token, so an earlier renewal has to be requested by the adapter through
     * refreshSession.
     */
    getSession(callback: (error: unknown, answer: CognitoSessionLike | null) => void) {
      const id = this.data.Storage.getItem(this.key('idToken'));
      const refresh = this.data.Storage.getItem(this.key('refreshToken'));
      if (!id || !refresh) {
        return callback(
          new Error('Local storage is missing an ID Token, Please authenticate'),
          null,
        );
      }
      // `exp` counts seconds and the clock milliseconds, hence the division.
      if (expOf(id) > state.now / 1000) return callback(null, session(id, refresh));
      this.refreshSession({ getToken: () => refresh }, callback);
    }
    /**
     * Issues a new ID token under the same refresh token. A revoked token is refused but stays in
     * storage, so forgetting the sign-in is left to the adapter. The network is checked first:
     * offline, even a revoked token answers with a network failure.
     */
    refreshSession(
      token: { getToken(): string },
      callback: (error: unknown, answer: CognitoSessionLike | null) => void,
    ) {
      if (state.offline) return callback(networkFailure(), null);
      if (state.revoked.has(token.getToken())) {
        return callback(
          poolFailure('NotAuthorizedException', 'Refresh Token has been revoked'),
          null,
        );
      }
      const id = idToken(this.data.Username);
      this.keep(id, token.getToken());
      callback(null, session(id, token.getToken()));
    }
    /**
     * A sent code is announced through inputVerificationCode, and onSuccess is never called here,
     * so an adapter waiting only for onSuccess would hang.
     */
    forgotPassword(callbacks: {
      onSuccess(data: unknown): void;
      onFailure(error: unknown): void;
      inputVerificationCode(data: unknown): void;
    }) {
      if (state.offline) return callbacks.onFailure(networkFailure());
      if (state.resetLimitReached) {
        return callbacks.onFailure(
          poolFailure(
            'LimitExceededException',
            'Attempt limit exceeded, please try after some time.',
          ),
        );
      }
      const account = state.accounts.get(this.data.Username);
      if (!account)
        return callbacks.onFailure(
          poolFailure('UserNotFoundException', 'Username/client id combination not found.'),
        );
      // The code is fixed so that a test can enter it without reading the pool's state.
      account.resetCode = '123456';
      callbacks.inputVerificationCode({ CodeDeliveryDetails: { DeliveryMedium: 'EMAIL' } });
    }
    confirmPassword(
      code: string,
      newPassword: string,
      callbacks: { onSuccess(data: unknown): void; onFailure(error: unknown): void },
    ) {
      const account = state.accounts.get(this.data.Username);
      // Also refuses when no code was requested or the user is unknown. A wrong try leaves the
      // code in place, so the right one still works afterwards.
      if (!account?.resetCode || account.resetCode !== code) {
        return callbacks.onFailure(
          poolFailure(
            'CodeMismatchException',
            'Invalid verification code provided, please try again.',
          ),
        );
      }
      account.password = newPassword;
      // A code works once; repeating the call with it is then a mismatch.
      delete account.resetCode;
      callbacks.onSuccess('SUCCESS');
    }
    /**
     * Clears the device's entries without contacting the pool: the refresh token is not marked as
     * revoked, and being offline makes no difference.
     */
    signOut() {
      for (const name of ['idToken', 'refreshToken']) this.data.Storage.removeItem(this.key(name));
      this.data.Storage.removeItem(`${this.prefix}.LastAuthUser`);
    }
  }

  class FakePool {
    readonly clientId: string;
    private readonly storage: CognitoStorage;
    constructor(data: { UserPoolId: string; ClientId: string; Storage: CognitoStorage }) {
      // Throws straight from the constructor, so the adapter has to catch it to report a
      // ConfigError. `eu-west-1_Abc123` passes, while `dev-user-pool` fails for want of an
      // underscore.
      if (!/^[\w-]+_[0-9a-zA-Z]+$/.test(data.UserPoolId))
        throw new Error('Invalid UserPoolId format.');
      this.clientId = data.ClientId;
      this.storage = data.Storage;
    }
    /**
     * Builds a new user object on each call from what storage says at that moment, and answers
     * null once signOut has removed the entry.
     */
    getCurrentUser() {
      const last = this.storage.getItem(
        `CognitoIdentityServiceProvider.${this.clientId}.LastAuthUser`,
      );
      return last ? new FakeUser({ Username: last, Pool: this, Storage: this.storage }) : null;
    }
  }

  const sdk: CognitoSdk<FakePool, FakeUser, FakeAuthenticationDetails> = {
    CognitoUserPool: FakePool,
    CognitoUser: FakeUser,
    AuthenticationDetails: FakeAuthenticationDetails,
  };
  return { state, sdk };
}

/** The device's secure store: keys as strict as the phones', optionally failing. */
function fakeSecureStore() {
  const items = new Map<string, string>();
  let failing = false;
  // All three operations pass through here. They are async functions, so a throw reaches the
  // caller as a rejected promise and not as an exception at the call.
  const checked = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key: ${key}`);
    if (failing) throw new Error('Keychain unavailable');
    return key;
  };
  const store: SecureStorage = {
    hasSecureStorage: true,
    getItem: async (key) => items.get(checked(key)) ?? null,
    setItem: async (key, value) => void items.set(checked(key), value),
    deleteItem: async (key) => void items.delete(checked(key)),
  };
  // `items` lets a test look for a stored value without knowing the key it is under. `fail` is
  // one-way: the store does not recover within a test.
  return { store, items, fail: () => (failing = true) };
}

/**
 * The `+` and `@` are deliberate test material: the fake user builds its storage keys from this
 * name, and the secure store rejects both characters, so the token storage must turn such keys
 * into acceptable ones.
 */
const userName = 'dana+phone@example.com';
const password = 'Original1';

function setUp() {
  const pool = fakePool();
  pool.state.accounts.set(userName, { password });
  const secure = fakeSecureStore();
  // One "run" of the app: a fresh adapter over what the device kept.
  const launch = (
    pool_: UserPoolSettings = { userPoolId: 'eu-west-1_Abc123', clientId: 'client-1' },
  ) => {
    // Storage and identity are new for each launch, so nothing held in memory by an earlier run
    // can make a restart test pass.
    const storage = createTokenStorage(secure.store);
    const identity = createCognitoIdentity({ sdk: pool.sdk, storage });
    identity.configureUserPool(pool_);
    const client = identity.createClient({ now: () => pool.state.now });
    return { client, storage };
  };
  return { pool, secure, launch };
}

describe('sign-in answers', () => {
  it.each([
    ['the default flow is left to the SDK', undefined, []],
    ['a configured flow is asked for', 'USER_PASSWORD_AUTH', ['USER_PASSWORD_AUTH']],
  ])('%s', async (_, authFlow, flows) => {
    const { launch, pool } = setUp();
    const { client } = launch({ userPoolId: 'eu-west-1_Abc123', clientId: 'client-1', authFlow });
    await client.signIn(userName, password);
    expect(pool.state.flows).toEqual(flows);
  });

  it('a right password gives the ID token, the refresh token and the user name', async () => {
    const { launch } = setUp();
    const { client } = launch();
    const session = await client.signIn(userName, password);
    expect(session).toEqual({
      idToken: expect.stringMatching(/\./),
      refreshToken: expect.stringMatching(/^refresh-/),
      userName,
    });
    // Equality includes the ID token. Since each issued token is different, this also shows that a
    // fresh token is returned as it is and not renewed.
    await expect(client.currentSession()).resolves.toEqual(session);
  });

  it.each([
    ['a wrong password', 'NotAuthorizedException', { password: 'Wrong1' }, /Incorrect username/],
    ['an unknown user', 'UserNotFoundException', { user: 'nobody@example.com' }, /does not exist/],
    ['no network', 'NetworkError', { offline: true }, /Network error/],
    [
      'a new password asked for',
      'UnsupportedChallenge',
      { challenge: 'NEW_PASSWORD_REQUIRED' },
      /sign-in step/,
    ],
    ['a second factor asked for', 'UnsupportedChallenge', { challenge: 'SMS_MFA' }, /sign-in step/],
  ] as const)(
    '%s is refused with the code %s and leaves nobody signed in',
    async (_, code, change, wording) => {
      const { pool, launch } = setUp();
      if ('challenge' in change)
        pool.state.accounts.set(userName, { password, challenge: change.challenge });
      pool.state.offline = 'offline' in change;
      const { client } = launch();
      // The rejection is turned into a value so that one attempt can be checked for both its class
      // and its fields. An unexpected success would yield a session and fail the class check.
      const refused = await client
        .signIn(
          'user' in change ? change.user : userName,
          'password' in change ? change.password : password,
        )
        .catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(IdentityError);
      expect(refused).toMatchObject({ code, message: expect.stringMatching(wording) });
      // Back online, so that the refusal below can only mean that nobody is signed in, not that
      // the network is missing.
      pool.state.offline = false;
      await expect(client.currentSession()).rejects.toMatchObject({ code: NOT_SIGNED_IN });
    },
  );
});

describe('the current sign-in', () => {
  it('is kept in the secure store across restarts, under keys it accepts, until sign-out', async () => {
    const { launch, secure } = setUp();
    const before = launch();
    const first = await before.client.signIn(userName, password);
    // Without this wait the second launch could start before the tokens have reached the secure
    // store.
    await before.storage.flushed();
    const { client, storage } = launch();
    await expect(client.currentSession()).resolves.toMatchObject({
      idToken: first.idToken,
      userName,
    });
    // Matches a whole stored value, so the refresh token must be kept as an entry of its own.
    expect([...secure.items.values()]).toContain(first.refreshToken);

    await client.signOut();
    await storage.flushed();
    await expect(client.currentSession()).rejects.toMatchObject({ code: NOT_SIGNED_IN });
    // The check above covers the running client; this one covers a restart, which would bring the
    // sign-in back if anything usable were left in the store.
    await expect(launch().client.currentSession()).rejects.toMatchObject({ code: NOT_SIGNED_IN });
    expect([...secure.items.values()]).not.toContain(first.refreshToken);
  });

  it('renews an ID token close to expiry; without network it fails but stays signed in', async () => {
    const { pool, launch } = setUp();
    const { client } = launch();
    const first = await client.signIn(userName, password);
    pool.state.now += 3500 * 1000; // 100 s before expiry, inside the renewal margin
    pool.state.offline = true;
    // The stored token is still valid for the fake's getSession, which would return it offline. A
    // network failure therefore proves that the client tried to renew early.
    await expect(client.currentSession()).rejects.toMatchObject({ code: 'NetworkError' });
    pool.state.offline = false;
    // Succeeds without a new signIn, which shows that the failed renewal did not discard the
    // stored tokens.
    const renewed = await client.currentSession();
    expect(renewed.idToken).not.toBe(first.idToken);
    expect(renewed.refreshToken).toBe(first.refreshToken);
  });

  it('a revoked refresh token ends the sign-in, on this run and the next', async () => {
    const { pool, launch } = setUp();
    const { client, storage } = launch();
    const first = await client.signIn(userName, password);
    pool.state.revoked.add(first.refreshToken ?? '');
    // Two hours is well past the token's one-hour life, so the client cannot answer from the
    // stored token and has to use the revoked one.
    pool.state.now += 2 * 3600 * 1000;
    await expect(client.currentSession()).rejects.toMatchObject({
      code: 'NotAuthorizedException',
      message: 'Refresh Token has been revoked',
    });
    pool.state.offline = true; // no second try at the pool: the sign-in is gone
    await expect(client.currentSession()).rejects.toMatchObject({ code: NOT_SIGNED_IN });
    await storage.flushed();
    await expect(launch().client.currentSession()).rejects.toMatchObject({ code: NOT_SIGNED_IN });
  });

  it('a secure store that fails or holds garbage never breaks signing in', async () => {
    const broken = setUp();
    // Text that does not parse as JSON, planted before the launch so that the new run starts with
    // it already in the store.
    await broken.secure.store.setItem('quorly.identity.keys', '{not json');
    const { client } = broken.launch();
    await expect(client.currentSession()).rejects.toMatchObject({ code: NOT_SIGNED_IN });
    // From here on every store operation rejects, so the session read back below can only come
    // from memory.
    broken.secure.fail();
    await expect(client.signIn(userName, password)).resolves.toHaveProperty('idToken');
    await expect(client.currentSession()).resolves.toHaveProperty('userName', userName);
  });
});

describe('password reset', () => {
  it('a code is sent, a wrong one is refused with the pool wording, the right one sets it', async () => {
    const { launch } = setUp();
    const { client } = launch();
    await expect(client.forgotPassword(userName)).resolves.toMatchObject({
      CodeDeliveryDetails: expect.any(Object),
    });
    await expect(
      client.forgotPasswordSubmit(userName, '000000', 'Changed22'),
    ).rejects.toMatchObject({
      code: 'CodeMismatchException',
      message: expect.stringMatching(/verification code/),
    });
    await client.forgotPasswordSubmit(userName, '123456', 'Changed22');
    // The old password is tried as well as the new one, to show that the reset replaced it and did
    // not merely add another.
    await expect(client.signIn(userName, password)).rejects.toMatchObject({
      code: 'NotAuthorizedException',
    });
    await expect(client.signIn(userName, 'Changed22')).resolves.toHaveProperty('idToken');
  });

  it.each([
    ['an unknown user', 'UserNotFoundException', 'nobody@example.com', {}],
    ['too many tries', 'LimitExceededException', userName, { resetLimitReached: true }],
    ['no network', 'NetworkError', userName, { offline: true }],
  ] as const)('%s fails with %s', async (_, code, who, change) => {
    const { pool, launch } = setUp();
    // Each row overrides only the pool flags it names; the empty change keeps the defaults, where
    // the unknown user name alone causes the failure.
    Object.assign(pool.state, change);
    await expect(launch().client.forgotPassword(who)).rejects.toMatchObject({ code });
  });
});

describe('the pool settings', () => {
  it.each([
    ['missing', { userPoolId: '', clientId: '' }],
    ['malformed', { userPoolId: 'dev-user-pool', clientId: 'client-1' }],
  ])('%s settings refuse signing in but let signing out succeed', async (_, settings) => {
    const { launch } = setUp();
    // launch already hands the settings to configureUserPool, so bad settings must not throw
    // there; they may surface only when the client is used.
    const { client } = launch(settings);
    await expect(client.signIn(userName, password)).rejects.toMatchObject({ code: 'ConfigError' });
    await expect(client.currentSession()).rejects.toBeInstanceOf(IdentityError);
    await expect(client.signOut()).resolves.toBeUndefined();
  });
});

describe('identityErrorOf', () => {
  // The rows fix which detail wins. A specific name serves as the code when there is none, but the
  // generic `Error` must not, so a plain Error becomes UnknownError with its message kept. A lost
  // connection is recognised by its wording, even on a TypeError, and gets one common message.
  it.each([
    [
      'a pool failure',
      poolFailure('LimitExceededException', 'Attempt limit exceeded'),
      'LimitExceededException',
      'Attempt limit exceeded',
    ],
    [
      'a failure with only a name',
      Object.assign(new Error('Slow down'), { name: 'TooManyRequestsException' }),
      'TooManyRequestsException',
      'Slow down',
    ],
    ["the SDK's lost connection", new Error('Network error'), 'NetworkError', 'Network error'],
    [
      "React Native's failed fetch",
      new TypeError('Network request failed'),
      'NetworkError',
      'Network error',
    ],
    ['a plain Error', new Error('Something odd'), 'UnknownError', 'Something odd'],
    ['a bare text', 'boom', 'UnknownError', 'Identity error'],
    ['nothing at all', null, 'UnknownError', 'Identity error'],
  ])('maps %s', (_, failure, code, message) => {
    expect(identityErrorOf(failure)).toMatchObject({ code, message });
  });
});
