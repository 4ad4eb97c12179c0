// Identity seam, phones: no hosted user-pool SDK ships in this build, so this adapter offers the
// same operations and reports that nobody is signed in with a password account.
export interface IdentitySession {
  idToken: string;
  refreshToken?: string;
  userName?: string;
}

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
  currentSession(): Promise<IdentitySession>;
  signIn(userName: string, password: string): Promise<IdentitySession>;
  signOut(): Promise<void>;
  forgotPassword(userName: string): Promise<unknown>;
  forgotPasswordSubmit(userName: string, code: string, newPassword: string): Promise<unknown>;
}

export interface IdentityOptions {
  endpoint?: string | (() => string | undefined);
}

const unavailable = () =>
  Promise.reject(new IdentityError('NotSupported', 'Password accounts are not available.'));

export function createIdentityClient(_options: IdentityOptions = {}): IdentityClient {
  return {
    currentSession: () => Promise.reject(new IdentityError(NOT_SIGNED_IN, 'No current user')),
    signIn: unavailable,
    signOut: () => Promise.resolve(),
    forgotPassword: unavailable,
    forgotPasswordSubmit: unavailable,
  };
}

let client: IdentityClient | undefined;

export function configureIdentity(options: IdentityOptions = {}): IdentityClient {
  client = createIdentityClient(options);
  return client;
}

export function getIdentityClient(): IdentityClient {
  return client ?? configureIdentity();
}
