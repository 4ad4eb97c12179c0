// DEVELOPMENT SERVICE. Stand-in of remote config: the one flag the app reads from it.
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../context.ts';

export function registerRemoteConfig(app: FastifyInstance, settings: Settings): void {
  app.get('/dev/remote-config', async () => ({ exclude_agency: settings.excludeAgency }));
}
