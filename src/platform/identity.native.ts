// Identity seam, phones: no hosted user-pool SDK ships in this build, so this adapter offers the
// same operations and reports that nobody is signed in with a password account.
import {
  IdentityError,
  NOT_SIGNED_IN,
  type Identity,
  type IdentityClient,
  type IdentityOptions,
  type IdentitySession,
} from './identity.types';

export {
  IdentityError,
  NOT_SIGNED_IN,
  type Identity,
  type IdentityClient,
  type IdentityOptions,
  type IdentitySession,
};

const unavailable = () =>
  Promise.reject(new IdentityError('NotSupported', 'Password accounts are not available.'));

function createClient(_options: IdentityOptions = {}): IdentityClient {
  return {
    currentSession: () => Promise.reject(new IdentityError(NOT_SIGNED_IN, 'No current user')),
    signIn: unavailable,
    signOut: () => Promise.resolve(),
    forgotPassword: unavailable,
    forgotPasswordSubmit: unavailable,
  };
}

let client: IdentityClient | undefined;

const configure = (options: IdentityOptions = {}): IdentityClient => {
  client = createClient(options);
  return client;
};

export const identity: Identity = {
  configureService: () => {},
  createClient,
  configure,
  client: () => client ?? configure(),
};
