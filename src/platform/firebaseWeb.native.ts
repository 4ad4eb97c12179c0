// Phones set Firebase up from the configuration files the native projects are built with.
import type { FirebaseWeb } from './firebaseWeb.types';

export const firebaseWeb: FirebaseWeb = { configure: () => {} };
