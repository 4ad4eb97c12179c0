// Entry of the service: settings from the environment, one ready line, clean shutdown.
import { startService } from './app.ts';
import { serviceOptionsFrom } from './config.ts';

async function main(): Promise<void> {
  const service = await startService(serviceOptionsFrom(process.env));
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
