// What the identity seam offers: the operations of the user pool.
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
  /** Starts a password reset: the pool sends a code (cognito-local prints it). */
  forgotPassword(userName: string): Promise<unknown>;
  forgotPasswordSubmit(userName: string, code: string, newPassword: string): Promise<unknown>;
}

export interface IdentityOptions {
  now?: () => number;
}

/** The hosted user pool that phones sign in with. */
export interface UserPoolSettings {
  userPoolId: string;
  clientId: string;
  /** The pool's API address when it is not the region's own (a local emulator). */
  endpoint?: string;
  /** The SDK's sign-in flow when it is not its default (SRP), e.g. USER_PASSWORD_AUTH. */
  authFlow?: string;
}

export interface Identity {
  /** Which user pool password accounts live in. */
  configureUserPool(settings: UserPoolSettings): void;
  createClient(options?: IdentityOptions): IdentityClient;
  /** Sets up the shared client at start-up (and in tests, with their own service). */
  configure(options?: IdentityOptions): IdentityClient;
  /** The shared client, set up with defaults when nothing did so yet. */
  client(): IdentityClient;
}
