// The web build signs in through the reference service's development sign-in page; the client id
// is kept so the same configuration step runs on every platform.
import type { GoogleSignIn } from './googleSignIn.types';

let webClientId: string | undefined;

export const googleSignIn: GoogleSignIn = {
  configureGoogleSignIn: (clientId) => {
    webClientId = clientId;
  },
  googleWebClientId: () => webClientId,
};
