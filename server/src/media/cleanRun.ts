// `npm run pictures:clean`: writes the pictures stored before uploads were written anew without
// their metadata (media/cleanStored.ts), with the service's own settings, and says what it did.
import { startService } from '../app.ts';
import { serviceOptionsFrom } from '../config.ts';
import { cleanStoredPictures } from './cleanStored.ts';

const service = await startService({
  ...serviceOptionsFrom(process.env),
  port: 0,
  seed: false,
  log: () => {},
});
try {
  const counts = await cleanStoredPictures(service.context);
  console.log(
    `Pictures written anew: ${counts.rewritten}; already clean: ${counts.clean}; ` +
      `files missing: ${counts.missing}`,
  );
  for (const [what, ids] of [
    ['declaring too many pixels', counts.tooManyPixels],
    ['not readable as their type', counts.unreadable],
  ] as const) {
    if (ids.length > 0) console.log(`Left as they are, ${what}: ${ids.join(', ')}`);
  }
} finally {
  await service.close();
}
