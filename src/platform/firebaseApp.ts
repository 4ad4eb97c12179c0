// The web build's Firebase app, made from the deployment's settings. The SDK is loaded on first
// use, which start-up leaves until after the first scene, so it stays out of the first chunk.
import type { FirebaseApp } from 'firebase/app';

import type { FirebaseWeb, FirebaseWebSettings } from './firebaseWeb.types';

let settings: FirebaseWebSettings | undefined;
let app: Promise<FirebaseApp> | undefined;

export const firebaseWeb: FirebaseWeb = {
  configure: (next) => {
    settings = next.apiKey && next.projectId && next.appId ? { ...next } : undefined;
    app = undefined;
  },
};

/** The configured settings, or undefined when Firebase is off. */
export function firebaseSettings(): FirebaseWebSettings | undefined {
  return settings;
}

/** The one app of this page; fails when Firebase is off. */
export function firebaseApp(): Promise<FirebaseApp> {
  const given = settings;
  if (!given) return Promise.reject(new Error('Firebase is not configured'));
  app ??= import('firebase/app').then(({ initializeApp }) => initializeApp(given));
  return app;
}
