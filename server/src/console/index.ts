// The operator console: its pages, its API and the live numbers, mounted when operators are set
// up (always in development, where the stand-in issuer and its operator account fill in).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { ConsoleDeps, ConsoleHandle } from './routes.ts';
import { registerConsoleApi } from './routes.ts';
import { registerConsolePages } from './page.ts';
import { DEV_OPERATOR_SIGN_IN, type OperatorSettings } from './settings.ts';
import { boundedFetch } from '../auth/boundedFetch.ts';

export { operatorSettingsFrom, type OperatorSettings } from './settings.ts';
export type { ConsoleHandle } from './routes.ts';
export { requestLogger } from './requestLog.ts';

export function registerConsole(app: FastifyInstance, deps: ConsoleDeps): ConsoleHandle {
  registerConsolePages(app);
  return registerConsoleApi(app, deps);
}

/**
 * Mounts the console for these settings. `devIssuer` names the members' stand-in issuer in
 * development, which the operators share when no issuer of their own is set.
 */
export function mountConsole(
  app: FastifyInstance,
  context: ServiceContext,
  operators: OperatorSettings,
  dataDir: string,
  devIssuer: () => string | undefined,
): ConsoleHandle {
  const issuer = () => {
    const found = operators.issuer ?? (operators.development ? devIssuer() : undefined);
    if (!found) throw new Error('no operator issuer');
    return found;
  };
  const authorizeUrl =
    operators.authorizeUrl ?? (operators.development ? DEV_OPERATOR_SIGN_IN : undefined);
  return registerConsole(app, {
    settings: operators,
    dataDir,
    db: context.db,
    repo: context.repo,
    bus: context.bus,
    memberTokens: context.tokens,
    files: context.files,
    issuer,
    authorizeUrl: authorizeUrl ? async () => authorizeUrl : discoveredAuthorizeUrl(issuer),
    now: context.now,
    log: context.log,
  });
}

/** The issuer's sign-in address, from its discovery document when not set; looked up once. */
export function discoveredAuthorizeUrl(issuer: () => string): () => Promise<string> {
  let found: Promise<string> | null = null;
  return () => {
    found ??= (async () => {
      const base = issuer().replace(/\/+$/, '');
      const response = await boundedFetch(`${base}/.well-known/openid-configuration`, {
        signal: AbortSignal.timeout(5000),
        redirect: 'error',
      });
      if (!response.ok) throw new Error(`discovery answered ${response.status}`);
      const doc = (await response.json()) as { authorization_endpoint?: unknown };
      if (typeof doc.authorization_endpoint !== 'string') {
        throw new Error('discovery has no authorization_endpoint');
      }
      return doc.authorization_endpoint;
    })().catch((error: unknown) => {
      found = null;
      throw error;
    });
    return found;
  };
}
