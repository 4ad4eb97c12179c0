// No Google SDK ships in this build; phones keep the client id for the sign-in adapter.
import type { GoogleSignIn } from './googleSignIn.types';

export type { GoogleSignIn };

let webClientId: string | undefined;

export const googleSignIn: GoogleSignIn = {
  configureGoogleSignIn: (clientId) => {
    webClientId = clientId;
  },
  googleWebClientId: () => webClientId,
};
