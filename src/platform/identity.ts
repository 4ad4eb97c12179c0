// Web build: the build's deployment decides which identity service password accounts use, and
// only that variant is bundled (the export folds the test): the reference service's stand-in in
// development, the hosted user pool through its SDK in production.
import type { Identity } from './identity.types';

/* eslint-disable @typescript-eslint/no-require-imports -- an import would bundle both */
export const identity: Identity =
  process.env.EXPO_PUBLIC_DEPLOYMENT === 'production'
    ? (require('./identity.userPool') as typeof import('./identity.userPool')).identity
    : (require('./identity.standIn') as typeof import('./identity.standIn')).identity;
/* eslint-enable @typescript-eslint/no-require-imports */
