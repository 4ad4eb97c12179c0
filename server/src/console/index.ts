// The operator console: its pages, its API and the live numbers, mounted when operators are set
// up (always in development, where the stand-in issuer and its operator account fill in).
import type { FastifyInstance } from 'fastify';
import type { ConsoleDeps, ConsoleHandle } from './routes.ts';
import { registerConsoleApi } from './routes.ts';
import { registerConsolePages } from './page.ts';

export { operatorSettingsFrom, type OperatorSettings } from './settings.ts';
export type { ConsoleHandle } from './routes.ts';
export { requestLogger } from './requestLog.ts';

export function registerConsole(app: FastifyInstance, deps: ConsoleDeps): ConsoleHandle {
  registerConsolePages(app);
  return registerConsoleApi(app, deps);
}

/** The issuer's sign-in address, from its discovery document when not set; looked up once. */
export function discoveredAuthorizeUrl(issuer: () => string): () => Promise<string> {
  let found: Promise<string> | null = null;
  return () => {
    found ??= (async () => {
      const base = issuer().replace(/\/+$/, '');
      const response = await fetch(`${base}/.well-known/openid-configuration`, {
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
