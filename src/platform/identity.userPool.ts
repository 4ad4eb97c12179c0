// Password accounts on the web through the hosted user pool's SDK, the one the phones use. The
// web has no secure store, so its tokens stay in the page's storage, as the SDK itself keeps
// them in a browser, and a reload keeps the sign-in.
import { AuthenticationDetails, CognitoUser, CognitoUserPool } from 'amazon-cognito-identity-js';

import { createCognitoIdentity, type TokenStorage } from './identity.cognito';

function pageStorage(): TokenStorage {
  const store = () => globalThis.localStorage;
  return {
    load: async () => {},
    flushed: async () => {},
    getItem: (key) => store()?.getItem(key) ?? null,
    setItem: (key, value) => store()?.setItem(key, value),
    removeItem: (key) => store()?.removeItem(key),
    // Only the SDK's own keys: the page keeps the app's saved state beside them.
    clear: () => {
      const page = store();
      if (!page) return;
      const own = Array.from({ length: page.length }, (_, i) => page.key(i)).filter(
        (key): key is string => key?.startsWith('CognitoIdentityServiceProvider.') === true,
      );
      for (const key of own) page.removeItem(key);
    },
  };
}

export const identity = createCognitoIdentity({
  sdk: { CognitoUserPool, CognitoUser, AuthenticationDetails },
  storage: pageStorage(),
});
