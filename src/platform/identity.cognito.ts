// The phones' password identity over the hosted user pool's SDK, given as the few classes it uses,
// so the mapping of its callbacks and failures to the app's codes is tested without a phone.
import { expiryOf } from '@/lib/jwt';

import {
  IdentityError,
  NOT_SIGNED_IN,
  type Identity,
  type IdentityClient,
  type IdentityOptions,
  type IdentitySession,
  type UserPoolSettings,
} from './identity.types';
import type { SecureStorage } from './secureStorage.types';

/** The SDK's synchronous key-value store for its tokens. */
export interface CognitoStorage {
  setItem(key: string, value: string): void;
  getItem(key: string): string | null;
  removeItem(key: string): void;
  clear(): void;
}

export interface CognitoSessionLike {
  getIdToken(): { getJwtToken(): string };
  getRefreshToken(): { getToken(): string };
}

type SessionCallback = (error: unknown, session: CognitoSessionLike | null) => void;

export interface CognitoAuthCallbacks {
  onSuccess(session: CognitoSessionLike): void;
  onFailure(error: unknown): void;
  newPasswordRequired(userAttributes: unknown, requiredAttributes: unknown): void;
  mfaRequired(challengeName: unknown, parameters: unknown): void;
  totpRequired(challengeName: unknown, parameters: unknown): void;
  customChallenge(parameters: unknown): void;
  mfaSetup(challengeName: unknown, parameters: unknown): void;
  selectMFAType(challengeName: unknown, parameters: unknown): void;
}

export interface CognitoUserLike<Details> {
  getUsername(): string;
  getSession(callback: SessionCallback): void;
  refreshSession(
    refreshToken: ReturnType<CognitoSessionLike['getRefreshToken']>,
    callback: SessionCallback,
  ): void;
  authenticateUser(details: Details, callbacks: CognitoAuthCallbacks): void;
  setAuthenticationFlowType(flow: string): unknown;
  forgotPassword(callbacks: {
    onSuccess(data: unknown): void;
    onFailure(error: unknown): void;
    inputVerificationCode(data: unknown): void;
  }): void;
  confirmPassword(
    code: string,
    newPassword: string,
    callbacks: { onSuccess(data: unknown): void; onFailure(error: unknown): void },
  ): void;
  /** Without a callback: forgets the cached tokens on this device only. */
  signOut(): void;
}

export interface CognitoPoolLike<User> {
  getCurrentUser(): User | null;
}

/** `CognitoUserPool`, `CognitoUser` and `AuthenticationDetails` as the SDK documents them. */
export interface CognitoSdk<
  Pool extends CognitoPoolLike<User>,
  User extends CognitoUserLike<Details>,
  Details,
> {
  CognitoUserPool: new (data: {
    UserPoolId: string;
    ClientId: string;
    Storage: CognitoStorage;
    endpoint?: string;
  }) => Pool;
  CognitoUser: new (data: { Username: string; Pool: Pool; Storage: CognitoStorage }) => User;
  AuthenticationDetails: new (data: { Username: string; Password: string }) => Details;
}

// The ID token is renewed this long before it expires, like the web build's client does.
const RENEW_MARGIN_SECS = 300;

/** Failures after which the saved sign-in can never work again, so it is forgotten. */
const ENDS_SIGN_IN = new Set(['NotAuthorizedException', 'UserNotFoundException']);

const CHALLENGE_REFUSED = 'UnsupportedChallenge';

const textOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** Any failure of the SDK as the app's identity failure, keeping the pool's code and wording. */
export function identityErrorOf(failure: unknown): IdentityError {
  if (failure instanceof IdentityError) return failure;
  const record = (typeof failure === 'object' && failure !== null ? failure : {}) as Record<
    string,
    unknown
  >;
  const message = textOf(record.message);
  // The SDK turns a failed fetch into "Network error"; React Native's fetch fails with a TypeError.
  // (A TypeError from another realm, as in a worker or a test sandbox, is one as well.)
  if (
    record.code === 'NetworkError' ||
    message === 'Network error' ||
    failure instanceof TypeError ||
    record.name === 'TypeError'
  ) {
    return new IdentityError('NetworkError', 'Network error');
  }
  const name = textOf(record.name);
  const code = textOf(record.code) ?? (name && name !== 'Error' ? name : undefined);
  return new IdentityError(code ?? 'UnknownError', message ?? code ?? 'Identity error');
}

const KEY_INDEX = 'quorly.identity.keys';

// Secure store keys may hold only letters, digits, ".", "-" and "_"; the SDK's keys carry the
// user name (an e-mail address), so every other character, and "_" itself, is escaped.
const storeKeyOf = (key: string) =>
  `quorly.identity.${key.replace(/[^A-Za-z0-9.-]/g, (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`)}`;

export interface TokenStorage extends CognitoStorage {
  /** Reads what an earlier run kept; a broken or unreadable store counts as empty. */
  load(): Promise<void>;
  /** Resolves once every change so far has reached the device's store. */
  flushed(): Promise<void>;
}

/**
 * The SDK reads its tokens synchronously, so they live in memory and every change is written
 * through to the device's secure store (the SDK's own default keeps them in plain storage).
 */
export function createTokenStorage(secure: SecureStorage): TokenStorage {
  const memory = new Map<string, string>();
  let writes: Promise<void> = Promise.resolve();
  let loaded: Promise<void> | undefined;

  const enqueue = (write: () => Promise<unknown>) => {
    writes = writes.then(write).then(
      () => undefined,
      // Keeping tokens is best effort: the sign-in still works until the app ends.
      () => undefined,
    );
  };
  const saveIndex = () => {
    const keys = JSON.stringify([...memory.keys()]);
    enqueue(() => secure.setItem(KEY_INDEX, keys));
  };

  return {
    load: () =>
      (loaded ??= (async () => {
        try {
          const index: unknown = JSON.parse((await secure.getItem(KEY_INDEX)) ?? '[]');
          if (!Array.isArray(index)) return;
          for (const key of index) {
            if (typeof key !== 'string' || memory.has(key)) continue;
            const value = await secure.getItem(storeKeyOf(key));
            if (value !== null) memory.set(key, value);
          }
        } catch {
          // Nothing usable was kept: nobody is signed in.
        }
      })()),
    flushed: () => writes,
    getItem: (key) => memory.get(key) ?? null,
    setItem: (key, value) => {
      const known = memory.has(key);
      memory.set(key, value);
      enqueue(() => secure.setItem(storeKeyOf(key), value));
      if (!known) saveIndex();
    },
    removeItem: (key) => {
      if (!memory.delete(key)) return;
      enqueue(() => secure.deleteItem(storeKeyOf(key)));
      saveIndex();
    },
    clear: () => {
      const keys = [...memory.keys()];
      memory.clear();
      for (const key of keys) enqueue(() => secure.deleteItem(storeKeyOf(key)));
      saveIndex();
    },
  };
}

export interface CognitoIdentityParts<
  Pool extends CognitoPoolLike<User>,
  User extends CognitoUserLike<Details>,
  Details,
> {
  sdk: CognitoSdk<Pool, User, Details>;
  storage: TokenStorage;
}

export function createCognitoIdentity<
  Pool extends CognitoPoolLike<User>,
  User extends CognitoUserLike<Details>,
  Details,
>({ sdk, storage }: CognitoIdentityParts<Pool, User, Details>): Identity {
  let settings: UserPoolSettings | undefined;
  let pool: { for: UserPoolSettings; pool: Pool } | undefined;

  function currentPool(): Pool {
    if (!settings?.userPoolId || !settings.clientId) {
      throw new IdentityError('ConfigError', 'The user pool is not configured.');
    }
    if (pool?.for !== settings) {
      try {
        const made = new sdk.CognitoUserPool({
          UserPoolId: settings.userPoolId,
          ClientId: settings.clientId,
          Storage: storage,
          ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
        });
        pool = { for: settings, pool: made };
      } catch (error) {
        // The SDK refuses a pool id that is not "region_id".
        throw new IdentityError('ConfigError', identityErrorOf(error).message);
      }
    }
    return pool.pool;
  }

  function createClient(options: IdentityOptions = {}): IdentityClient {
    const now = options.now ?? Date.now;

    async function ready(): Promise<Pool> {
      await storage.load();
      return currentPool();
    }

    const userFor = (userName: string, from: Pool) =>
      new sdk.CognitoUser({ Username: userName, Pool: from, Storage: storage });

    function sessionOf(answer: CognitoSessionLike, userName: string): IdentitySession {
      const idToken = answer.getIdToken().getJwtToken();
      if (!idToken) throw new IdentityError('UnknownError', 'The user pool gave no ID token');
      const refreshToken = answer.getRefreshToken().getToken();
      return { idToken, refreshToken: refreshToken || undefined, userName };
    }

    const sessionCall = (run: (callback: SessionCallback) => void) =>
      new Promise<CognitoSessionLike>((resolve, reject) => {
        run((error, answer) => {
          if (error || !answer) reject(identityErrorOf(error ?? new Error('No session')));
          else resolve(answer);
        });
      });

    const refuseChallenge = (reject: (error: IdentityError) => void) => () =>
      reject(
        new IdentityError(CHALLENGE_REFUSED, 'This account needs a sign-in step the app lacks.'),
      );

    return {
      async currentSession() {
        const user = (await ready()).getCurrentUser();
        if (!user) throw new IdentityError(NOT_SIGNED_IN, 'No current user');
        try {
          // The SDK renews expired tokens itself; one close to expiry is renewed here.
          let answer = await sessionCall((callback) => user.getSession(callback));
          const exp = expiryOf(answer.getIdToken().getJwtToken());
          if (exp === undefined || exp - now() / 1000 <= RENEW_MARGIN_SECS) {
            const refreshToken = answer.getRefreshToken();
            answer = await sessionCall((callback) => user.refreshSession(refreshToken, callback));
          }
          return sessionOf(answer, user.getUsername());
        } catch (failure) {
          const error = identityErrorOf(failure);
          // A revoked or expired refresh token ends the sign-in; a lost connection keeps it.
          if (ENDS_SIGN_IN.has(error.code)) user.signOut();
          throw error;
        }
      },
      async signIn(userName, password) {
        const user = userFor(userName, await ready());
        if (settings?.authFlow) user.setAuthenticationFlowType(settings.authFlow);
        const details = new sdk.AuthenticationDetails({ Username: userName, Password: password });
        const answer = await new Promise<CognitoSessionLike>((resolve, reject) => {
          const refuse = refuseChallenge(reject);
          user.authenticateUser(details, {
            onSuccess: resolve,
            onFailure: (error) => reject(identityErrorOf(error)),
            newPasswordRequired: refuse,
            mfaRequired: refuse,
            totpRequired: refuse,
            customChallenge: refuse,
            mfaSetup: refuse,
            selectMFAType: refuse,
          });
        });
        return sessionOf(answer, user.getUsername());
      },
      async signOut() {
        let from: Pool;
        try {
          from = await ready();
        } catch {
          // Without a usable pool nobody can be signed in, and signing out must not fail.
          return;
        }
        from.getCurrentUser()?.signOut();
      },
      async forgotPassword(userName) {
        const user = userFor(userName, await ready());
        return new Promise<unknown>((resolve, reject) => {
          user.forgotPassword({
            onSuccess: resolve,
            inputVerificationCode: resolve,
            onFailure: (error) => reject(identityErrorOf(error)),
          });
        });
      },
      async forgotPasswordSubmit(userName, code, newPassword) {
        const user = userFor(userName, await ready());
        return new Promise<unknown>((resolve, reject) => {
          user.confirmPassword(code, newPassword, {
            onSuccess: resolve,
            onFailure: (error) => reject(identityErrorOf(error)),
          });
        });
      },
    };
  }

  let client: IdentityClient | undefined;
  const configure = (options: IdentityOptions = {}): IdentityClient => {
    client = createClient(options);
    return client;
  };

  return {
    configureUserPool: (next) => {
      settings = { ...next };
    },
    createClient,
    configure,
    client: () => client ?? configure(),
  };
}
