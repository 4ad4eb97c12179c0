// What both identity adapters offer: the operations of the hosted user pool.
export interface IdentitySession {
  idToken: string;
  refreshToken?: string;
  userName?: string;
}

/** Failures carry a `code` and the identity service's own `message`, as the hosted pool does. */
export class IdentityError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'IdentityError';
    this.code = code;
  }
}

export const NOT_SIGNED_IN = 'NotAuthorizedException';

export interface IdentityClient {
  /** The current sign-in with a valid ID token; fails when nobody is signed in. */
  currentSession(): Promise<IdentitySession>;
  signIn(userName: string, password: string): Promise<IdentitySession>;
  signOut(): Promise<void>;
  /** Starts a password reset: the service sends (in development: keeps) a code. */
  forgotPassword(userName: string): Promise<unknown>;
  forgotPasswordSubmit(userName: string, code: string, newPassword: string): Promise<unknown>;
}
