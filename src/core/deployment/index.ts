import type { DeploymentSettings, DeploymentSettingKey } from './keys';

export { deploymentSettingKeys } from './keys';
export type { DeploymentSettings, DeploymentSettingKey } from './keys';

export const APP_VERSION = '1.3.23';

export function deploymentName(): 'dev' | 'production' {
  return process.env.EXPO_PUBLIC_DEPLOYMENT === 'production' ? 'production' : 'dev';
}

// One test of the build-time variable: the web export folds it, so a production bundle holds
// the production settings only and none of development's.
function deploymentSettings(): DeploymentSettings {
  /* eslint-disable @typescript-eslint/no-require-imports -- an import would bundle both */
  return process.env.EXPO_PUBLIC_DEPLOYMENT === 'production'
    ? (require('./production') as typeof import('./production')).default
    : (require('./dev') as typeof import('./dev')).default;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/** The deployment's value for a key; a key the deployment does not configure gives nothing. */
export function getDeploymentSetting(key: DeploymentSettingKey): string | undefined {
  const settings = deploymentSettings();
  if (!Object.prototype.hasOwnProperty.call(settings, key)) return undefined;
  const value = settings[key];
  return typeof value === 'function' ? value() : value;
}
