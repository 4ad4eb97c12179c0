import dev from './dev';
import type { DeploymentSettings, DeploymentSettingKey } from './keys';
import production from './production';

export { deploymentSettingKeys } from './keys';
export type { DeploymentSettings, DeploymentSettingKey } from './keys';

export const APP_VERSION = '1.3.23';

const deployments: Record<string, DeploymentSettings> = { dev, production };

export function deploymentName(): string {
  const name = process.env.EXPO_PUBLIC_DEPLOYMENT;
  return name && Object.prototype.hasOwnProperty.call(deployments, name) ? name : 'dev';
}

/** The deployment's value for a key; a key the deployment does not configure gives nothing. */
export function getDeploymentSetting(key: DeploymentSettingKey): string | undefined {
  const settings = deployments[deploymentName()];
  if (!Object.prototype.hasOwnProperty.call(settings, key)) return undefined;
  const value = settings[key];
  return typeof value === 'function' ? value() : value;
}
