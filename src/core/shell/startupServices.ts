// The services the start-up configuration hands its settings to. Each comes from the layer that
// owns it; this module only gathers them so start-up reads as one list.
export interface IdentityConfig {
  identityPoolId?: string;
  userPoolId?: string;
  userPoolWebClientId?: string;
  region?: string;
}

export interface StartupServices {
  configureIdentity: (config: IdentityConfig) => void;
  configureRest: (name: string | undefined, endpoint: string | undefined) => void;
  fetchRemoteConfig: () => Promise<unknown>;
}

export function startupServices(): StartupServices {
  return {
    configureIdentity: () => {},
    configureRest: () => {},
    fetchRemoteConfig: async () => undefined,
  };
}
