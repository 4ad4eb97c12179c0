// Phones: the hosted configuration SDK is not part of this build yet; every value stays empty.
export interface RemoteConfigSettings {
  developerMode: boolean;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigService {
  setConfigSettings(settings: RemoteConfigSettings): void;
  fetchAndActivate(): Promise<void>;
  getValue(key: string): string;
}

export function createRemoteConfigService(): RemoteConfigService {
  return {
    setConfigSettings: () => {},
    fetchAndActivate: async () => {},
    getValue: () => '',
  };
}

export const remoteConfigService: RemoteConfigService = createRemoteConfigService();
