// The web build signs in through the reference service's development sign-in page; the client id
// is kept so the same configuration step runs on every platform.
let webClientId: string | undefined;

export function configureGoogleSignIn(clientId: string) {
  webClientId = clientId;
}

export function googleWebClientId() {
  return webClientId;
}
