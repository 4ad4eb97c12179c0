// The services the start-up configuration hands its settings to. Each comes from the layer that
// owns it; this module only gathers them so start-up reads as one list.
import { fetchConfig } from '@/core/analytics';
import { createSession } from '@/member';
import { configureHttpClient } from '@/net/http';
import { identity } from '@/platform/identity';
import { socialSignIn } from '@/platform/socialSignIn';

import { showUpdateAlert } from './updateAlert';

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
    configureIdentity: () => void identity.configure(),
    configureRest: (name, endpoint) => {
      // The session and the request module need each other: requests carry the session's token,
      // and the session renews it through the request module's plain exchange.
      const session = createSession({
        store: getStore(),
        identity: identity.client(),
        facebookAccessToken: socialSignIn.currentFacebookAccessToken,
        exchange: (provider, token) => http.exchangeToken(provider, token),
      });
      const http = configureHttpClient({
        serviceName: name,
        endpoint,
        accessToken: session.getAndRefreshExistingToken,
        onVersionRefused: showUpdateAlert,
      });
    },
    fetchRemoteConfig: () => fetchConfig(),
  };
}
