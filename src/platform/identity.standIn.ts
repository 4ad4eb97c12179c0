// Identity seam, development web builds: password accounts of the identity stand-in that the
// reference service hosts (same operations as the hosted user pool on phones).
import { expiryOf } from '@/lib/jwt';

import {
  IdentityError,
  NOT_SIGNED_IN,
  type Identity,
  type IdentityClient,
  type IdentityOptions,
  type IdentitySession,
} from './identity.types';
import type { ServiceEndpoint } from './service.types';

type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Shared by all clients of this module and read on each request, so a client created before
 * configureService runs still picks up the endpoint.
 */
let service: ServiceEndpoint | undefined;

// The ID token is renewed this long before it expires, like the hosted client does.
const RENEW_MARGIN_SECS = 300;

// Asked before every request; one shared failure spares building a new error each time.
const noCurrentUser = () => new IdentityError(NOT_SIGNED_IN, 'No current user');
let notSignedIn: IdentityError | undefined;

/**
 * The session lives only in this closure: each client has its own, and a page reload starts signed
 * out.
 */
function createClient(options: IdentityOptions = {}): IdentityClient {
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? Date.now;
  let session: IdentitySession | undefined;

  // An endpoint option given as a function is final: if it returns undefined, the service's
  // endpoint is not tried. Trailing slashes are cut so the path joins with exactly one, and with
  // no endpoint the request path is relative to the page's origin.
  const base = () => {
    const endpoint =
      typeof options.endpoint === 'function'
        ? options.endpoint()
        : (options.endpoint ?? service?.endpoint());
    return (endpoint ?? '').replace(/\/+$/, '');
  };

  async function call(path: string, body: Record<string, string>): Promise<unknown> {
    let response: Response;
    try {
      response = await doFetch(`${base()}/dev/identity/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body),
      });
    } catch {
      throw new IdentityError('NetworkError', 'Network error');
    }
    const text = await response.text();
    let data: unknown;
    try {
      // An empty body counts as {}, so a reset may succeed without content, while a sign-in
      // answered that way fails in sessionFrom.
      data = text ? JSON.parse(text) : {};
    } catch {
      throw new IdentityError('UnknownError', `Identity service answered ${response.status}`);
    }
    if (!response.ok) {
      const record = (typeof data === 'object' && data !== null ? data : {}) as Record<
        string,
        unknown
      >;
      // The first string wins, so a numeric status is skipped: { error: 'Denied', status: 400 }
      // gives 'Denied', and { status: 400 } alone gives 'UnknownError'.
      const code = [record.code, record.error, record.status].find((v) => typeof v === 'string');
      const message = typeof record.message === 'string' ? record.message : String(code ?? '');
      throw new IdentityError(String(code ?? 'UnknownError'), message || 'Identity error');
    }
    return data;
  }

  function sessionFrom(data: unknown, userName: string | undefined): IdentitySession {
    const record = (typeof data === 'object' && data !== null ? data : {}) as Record<
      string,
      unknown
    >;
    if (typeof record.idToken !== 'string' || record.idToken === '') {
      throw new IdentityError('UnknownError', 'Identity service gave no ID token');
    }
    return {
      idToken: record.idToken,
      refreshToken: typeof record.refreshToken === 'string' ? record.refreshToken : undefined,
      userName,
    };
  }

  return {
    async currentSession() {
      if (!session) throw (notSignedIn ??= noCurrentUser());
      const exp = expiryOf(session.idToken);
      // exp is in seconds and now() in milliseconds. With exp 1000, a clock of 600000 leaves 400
      // seconds and returns the session as is; 700000 leaves exactly 300 and renews. A token
      // without a readable expiry is renewed too.
      if (exp !== undefined && exp - now() / 1000 > RENEW_MARGIN_SECS) return session;
      if (!session.refreshToken) {
        session = undefined;
        throw noCurrentUser();
      }
      const current = session;
      try {
        const renewed = sessionFrom(
          await call('password/refresh', { refreshToken: current.refreshToken ?? '' }),
          current.userName,
        );
        // A renewal may bring no new refresh token; the old one is carried over, or the next
        // renewal would end the sign-in.
        session = { ...renewed, refreshToken: renewed.refreshToken ?? current.refreshToken };
        return session;
      } catch (error) {
        // A refused refresh token ends the sign-in; a lost connection keeps it for later.
        if (error instanceof IdentityError && error.code !== 'NetworkError') session = undefined;
        throw error;
      }
    },
    async signIn(userName, password) {
      // Assigned only once the answer has passed sessionFrom, so a failed sign-in leaves any
      // earlier session in place.
      session = sessionFrom(await call('password/sign-in', { userName, password }), userName);
      return session;
    },
    async signOut() {
      session = undefined;
    },
    forgotPassword: (userName) => call('password/reset', { userName }),
    forgotPasswordSubmit: (userName, code, newPassword) =>
      call('password/reset/confirm', { userName, code, newPassword }),
  };
}

let client: IdentityClient | undefined;

/**
 * Replaces the shared client with one that has no session; code still holding the old client keeps
 * that one's sign-in.
 */
const configure = (options: IdentityOptions = {}): IdentityClient => {
  client = createClient(options);
  return client;
};

export const identity: Identity = {
  configureService: (settings) => {
    service = settings;
  },
  configureUserPool: () => {},
  createClient,
  configure,
  // Built with default options on first use, then reused so that callers share one session.
  client: () => client ?? configure(),
};
