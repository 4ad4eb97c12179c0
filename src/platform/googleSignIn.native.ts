// Phones: the Google sign-in SDK is configured with the deployment's web client id, whose
// audience the service checks on the ID token.
import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { GoogleSignIn } from './googleSignIn.types';

let webClientId: string | undefined;

export const googleSignIn: GoogleSignIn = {
  configureGoogleSignIn: (clientId) => {
    webClientId = clientId;
    GoogleSignin.configure({ webClientId: clientId });
  },
  googleWebClientId: () => webClientId,
};
