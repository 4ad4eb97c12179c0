// Web build: the build's deployment decides where events go, and only that variant is bundled
// (the export folds the test): the reference service's sink in development, Firebase in
// production.
import type { Analytics } from './analytics.types';

/* eslint-disable @typescript-eslint/no-require-imports -- an import would bundle both */
export const analytics: Analytics =
  process.env.EXPO_PUBLIC_DEPLOYMENT === 'production'
    ? (require('./analytics.firebaseWeb') as typeof import('./analytics.firebaseWeb')).analytics
    : (require('./analytics.standIn') as typeof import('./analytics.standIn')).analytics;
/* eslint-enable @typescript-eslint/no-require-imports */
