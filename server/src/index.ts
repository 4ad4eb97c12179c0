// Entry of the service: settings from the environment, one ready line, clean shutdown. With
// `--guide` (what `npm start` passes) the ready line is followed by what a newcomer needs.
import path from 'node:path';
import { loopbackUrl, startService, type RunningService } from './app.ts';
import type { ServiceOptions } from './config.ts';
import { serviceOptionsFrom } from './config.ts';
import { seededChoices, startGuide } from './startGuide.ts';

async function main(): Promise<void> {
  const options = serviceOptionsFrom(process.env);
  const service = await startService(options);
  const guide = process.argv.includes('--guide') ? await guideFor(options, service) : [];

  // Listening for a stop before saying so: whoever waits for the ready line may stop us at once.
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

  console.log(`Quorly service listening on ${service.url}`);
  if (guide.length > 0) console.log(['', ...guide.map((line) => `  ${line}`), ''].join('\n'));
}

async function guideFor(options: ServiceOptions, service: RunningService): Promise<string[]> {
  const relative = path.relative(process.cwd(), options.dataDir);
  const folder = relative && !relative.startsWith('..') ? `./${relative}` : options.dataDir;
  return startGuide({
    address: options.publicUrl ?? loopbackUrl(options.host ?? '127.0.0.1', service.port),
    production: options.production ?? false,
    members: options.production ? [] : await seededChoices(service),
    seededNow: service.seeded,
    storage: options.databaseUrl ? 'the PostgreSQL database' : folder,
    signInAt: options.identity?.google?.issuers[0],
  });
}

main().catch((error: unknown) => {
  console.error(
    `Quorly service failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
