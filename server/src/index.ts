// Entry of the service: settings from the environment, one ready line, clean shutdown.
import path from 'node:path';
import { startService } from './app.ts';

function envNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
}

function optionalNumber(name: string, text: string | undefined): number | undefined {
  return text ? envNumber(name, text, 0) : undefined;
}

async function main(): Promise<void> {
  const service = await startService({
    port: envNumber('PORT', process.env.PORT, 8080),
    host: process.env.HOST || '127.0.0.1',
    dataDir: path.resolve(process.env.DATA_DIR || './data'),
    webDir: process.env.WEB_DIR ? path.resolve(process.env.WEB_DIR) : undefined,
    testRoutes: process.env.QUORLY_TEST_ROUTES === '1',
    seed: process.env.SEED !== '0',
    minClientVersion: process.env.MIN_CLIENT_VERSION || undefined,
    excludeAgency: process.env.EXCLUDE_AGENCY === 'true' || process.env.EXCLUDE_AGENCY === '1',
    rematchCooldownMs: optionalNumber('REMATCH_COOLDOWN_MS', process.env.REMATCH_COOLDOWN_MS),
    artificialDelayMs: optionalNumber('ARTIFICIAL_DELAY_MS', process.env.ARTIFICIAL_DELAY_MS),
    tokenSecret: process.env.TOKEN_SECRET || undefined,
    tokenTtlSecs: process.env.TOKEN_TTL_SECS
      ? envNumber('TOKEN_TTL_SECS', process.env.TOKEN_TTL_SECS, 3600)
      : undefined,
  });
  console.log(`Quorly service listening on ${service.url}`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `Quorly service failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
