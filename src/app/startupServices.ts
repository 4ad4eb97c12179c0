// The services the start-up configuration hands its settings to. Each comes from the layer that
// owns it; this module only gathers them so start-up reads as one list.
import { fetchConfig } from '@/core/analytics';
import { createSession, type Session } from '@/member';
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

let session: Session | undefined;

/**
 * Whether requests could carry a credential. Until the request module is configured nobody can
 * tell, so the answer is yes and the caller waits for the service as it always has.
 */
export const hasCredential = (): Promise<boolean> =>
  session ? session.hasCredential() : Promise.resolve(true);

export function startupServices(): StartupServices {
  return {
    // The development identity service needs only the endpoint; pool ids matter to phones.
    configureIdentity: () => void identity.configure(),
    configureRest: (name, endpoint) => {
      // The session and the request module need each other: requests carry the session's token,
      // and the session renews it through the request module's plain exchange.
      const created = createSession({
        store: getStore(),
        identity: identity.client(),
        facebookAccessToken: socialSignIn.currentFacebookAccessToken,
        exchange: (provider, token) => http.exchangeToken(provider, token),
      });
      const http = configureHttpClient({
        serviceName: name,
        endpoint,
        accessToken: created.getAndRefreshExistingToken,
        onVersionRefused: showUpdateAlert,
      });
      session = created;
    },
    fetchRemoteConfig: () => fetchConfig(),
  };
}
