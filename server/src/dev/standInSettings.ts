// DEVELOPMENT SERVICE. Where the OpenID stand-ins listen and the app's client ids with them, as
// the development web build and the scripts that start the stand-ins know them.
import type { Provider } from '../auth/identity.ts';

export const DEV_STANDIN_PORT = 8090;

export const DEV_CLIENT_IDS: Record<Provider, string> = {
  google: 'dev-google-client',
  apple: 'dev-apple-client',
  facebook: 'dev-facebook-client',
};
