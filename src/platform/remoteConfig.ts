// Web build: the build's deployment decides where remote values come from, and only that variant
// is bundled (the export folds the test): the reference service in development, Firebase in
// production.
import type { RemoteConfig } from './remoteConfig.types';

/* eslint-disable @typescript-eslint/no-require-imports -- an import would bundle both */
export const remoteConfig: RemoteConfig =
  process.env.EXPO_PUBLIC_DEPLOYMENT === 'production'
    ? (require('./remoteConfig.firebaseWeb') as typeof import('./remoteConfig.firebaseWeb'))
        .remoteConfig
    : (require('./remoteConfig.standIn') as typeof import('./remoteConfig.standIn')).remoteConfig;
/* eslint-enable @typescript-eslint/no-require-imports */
