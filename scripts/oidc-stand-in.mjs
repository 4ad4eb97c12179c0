// Starts the OpenID stand-ins (server/src/dev/openIdStandInMain.ts) as their own process, and
// names them to the service through the same settings a real Google, Apple and Facebook take.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export const STAND_IN_PORT = Number(process.env.OIDC_STANDIN_PORT ?? 8090);

const CLIENT_IDS = {
  GOOGLE: 'dev-google-client',
  APPLE: 'dev-apple-client',
  FACEBOOK: 'dev-facebook-client',
};

/** The service's settings for the stand-ins' issuers. */
export function standInIdentityEnv(port = STAND_IN_PORT) {
  const env = /** @type {Record<string, string>} */ ({});
  for (const [prefix, clientId] of Object.entries(CLIENT_IDS)) {
    env[`${prefix}_ISSUERS`] = `http://127.0.0.1:${port}/${prefix.toLowerCase()}`;
    env[`${prefix}_AUDIENCES`] = clientId;
  }
  return env;
}

/**
 * The stand-in process; it may send members back only to these page addresses. `env` adds its
 * other settings (OIDC_STANDIN_GOOGLE_SECRET, OIDC_STANDIN_TLS_KEY and _CERT).
 * @param {{ redirectUris: string[], port?: number, cwd?: string, anyLoopbackPort?: boolean,
 *   env?: Record<string, string> }} options
 */
export function startStandIn({
  redirectUris,
  port = STAND_IN_PORT,
  cwd,
  anyLoopbackPort = false,
  env = {},
}) {
  const child = spawn('node', ['--import', 'tsx', 'server/src/dev/openIdStandInMain.ts'], {
    cwd,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      OIDC_STANDIN_PORT: String(port),
      OIDC_STANDIN_REDIRECT_URIS: redirectUris.join(','),
      OIDC_STANDIN_CLIENT_IDS: Object.values(CLIENT_IDS).join(','),
      OIDC_STANDIN_ANY_LOOPBACK_PORT: anyLoopbackPort ? '1' : '',
      ...env,
    },
  });
  // oidc-provider's start-up advice (in-memory storage, default lifetimes) is for real
  // deployments; a stand-in's own failures still show.
  createInterface({ input: child.stderr }).on('line', (line) => {
    if (!/^oidc-provider (WARNING|NOTICE):/.test(line)) process.stderr.write(`${line}\n`);
  });
  return child;
}
