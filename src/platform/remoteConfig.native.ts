// Phones: the hosted configuration SDK is not part of this build yet; every value stays empty.
import type {
  RemoteConfig,
  RemoteConfigOptions,
  RemoteConfigService,
  RemoteConfigSettings,
} from './remoteConfig.types';

export type { RemoteConfig, RemoteConfigOptions, RemoteConfigService, RemoteConfigSettings };

function create(): RemoteConfigService {
  return {
    setConfigSettings: () => {},
    fetchAndActivate: async () => {},
    getValue: () => '',
  };
}

export const remoteConfig: RemoteConfig = { ...create(), configureService: () => {}, create };
