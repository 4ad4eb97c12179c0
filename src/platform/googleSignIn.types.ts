export interface GoogleSignIn {
  configureGoogleSignIn(clientId: string): void;
  /** The client id handed over at start-up, if any. */
  googleWebClientId(): string | undefined;
}
