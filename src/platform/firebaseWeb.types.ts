/** What a web build is given to reach its Firebase project; phones read their own files. */
export interface FirebaseWebSettings {
  apiKey: string;
  projectId: string;
  appId: string;
  /** Analytics' stream; without it no event is sent. */
  measurementId?: string;
  authDomain?: string;
  messagingSenderId?: string;
}

export interface FirebaseWeb {
  /** Settings without a key, project or app id leave Firebase off (nothing is loaded or sent). */
  configure(settings: FirebaseWebSettings): void;
}
