// Identity seam, phones: no hosted user-pool SDK ships in this build, so this adapter offers the
// same operations and reports that nobody is signed in with a password account.
import {
  IdentityError,
  NOT_SIGNED_IN,
  type IdentityClient,
  type IdentitySession,
} from './identity.types';

export { IdentityError, NOT_SIGNED_IN, type IdentityClient, type IdentitySession };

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
