// No Google SDK ships in this build; phones keep the client id for the sign-in adapter.
let webClientId: string | undefined;

export function configureGoogleSignIn(clientId: string) {
  webClientId = clientId;
}

export function googleWebClientId() {
  return webClientId;
}
