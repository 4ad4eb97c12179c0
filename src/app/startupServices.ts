// The services the start-up configuration hands its settings to. Each comes from the layer that
// owns it; this module only gathers them so start-up reads as one list.
import { fetchConfig } from '@/core/analytics';
import { setLaunchMemberFetcher } from '@/app/LaunchScreen';
import { configureHttpClient } from '@/net/http';
import { getCurrentUser } from '@/net/users';
import { configureIdentity } from '@/platform/identity';
import { currentFacebookAccessToken } from '@/platform/socialSignIn';

import { getStore } from './store';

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
    // The development identity service needs only the endpoint; pool ids matter to phones.
    configureIdentity: () => void configureIdentity(),
    configureRest: (name, endpoint) => {
      configureHttpClient({
        store: getStore(),
        serviceName: name,
        endpoint,
        getFacebookAccessToken: currentFacebookAccessToken,
      });
      setLaunchMemberFetcher(getCurrentUser);
    },
    fetchRemoteConfig: () => fetchConfig(),
  };
}
