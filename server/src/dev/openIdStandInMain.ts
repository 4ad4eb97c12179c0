// DEVELOPMENT SERVICE. Runs the OpenID stand-ins as their own process, for `npm start` and the
// tests: OIDC_STANDIN_PORT, OIDC_STANDIN_REDIRECT_URIS (comma-separated, exact) and
// OIDC_STANDIN_CLIENT_IDS (google,apple,facebook) and OIDC_STANDIN_ANY_LOOPBACK_PORT=1 (tests) are
// its settings; OIDC_STANDIN_GOOGLE_SECRET (and _APPLE_, _FACEBOOK_) makes that client
// confidential, OIDC_STANDIN_TLS_KEY with OIDC_STANDIN_TLS_CERT (PEM files) serve https, and
// OIDC_STANDIN_HOST is the address it listens on (127.0.0.1 when unset).
import { readFileSync } from 'node:fs';
import { PROVIDERS } from '../auth/identity.ts';
import { startOpenIdStandIn } from './openIdStandIn.ts';
import { seededAccounts } from './standInAccounts.ts';
import { DEV_CLIENT_IDS, DEV_STANDIN_PORT } from './standInSettings.ts';

const list = (text: string | undefined) =>
  (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

const redirectUris = list(process.env.OIDC_STANDIN_REDIRECT_URIS);
if (redirectUris.length === 0) {
  console.error('OIDC_STANDIN_REDIRECT_URIS names no address to return to');
  process.exit(2);
}
const ids = list(process.env.OIDC_STANDIN_CLIENT_IDS);
const clientIds =
  ids.length === 3 ? { google: ids[0], apple: ids[1], facebook: ids[2] } : DEV_CLIENT_IDS;

const clientSecrets = Object.fromEntries(
  PROVIDERS.map(
    (p) => [p, process.env[`OIDC_STANDIN_${p.toUpperCase()}_SECRET`] ?? ''] as const,
  ).filter(([, secret]) => secret !== ''),
);
const tlsKey = process.env.OIDC_STANDIN_TLS_KEY;
const tlsCert = process.env.OIDC_STANDIN_TLS_CERT;
const tls =
  tlsKey && tlsCert
    ? { key: readFileSync(tlsKey, 'utf8'), cert: readFileSync(tlsCert, 'utf8') }
    : undefined;

const standIn = await startOpenIdStandIn({
  clientSecrets,
  tls,
  host: process.env.OIDC_STANDIN_HOST || undefined,
  port: Number(process.env.OIDC_STANDIN_PORT ?? DEV_STANDIN_PORT),
  clientIds,
  redirectUris,
  anyLoopbackPort: process.env.OIDC_STANDIN_ANY_LOOPBACK_PORT === '1',
  accounts: seededAccounts(),
  log: (text) => console.error(text),
});
console.log(`OpenID stand-ins at ${PROVIDERS.map((p) => standIn.issuerOf(p)).join(', ')}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void standIn.close().then(() => process.exit(0)));
}
