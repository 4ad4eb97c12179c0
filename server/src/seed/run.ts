// `npm run seed`: fills an empty data folder with the seed data and exits.
import { startService } from '../app.ts';
import { dataDirFrom } from '../config.ts';

const dataDir = dataDirFrom(process.env);
const service = await startService({ dataDir, port: 0, seed: false });
try {
  const { seedIfEmpty } = await import('./seed.ts');
  const seeded = await seedIfEmpty(service.context);
  console.log(seeded ? `Seeded ${dataDir}` : `${dataDir} already holds members; nothing seeded`);
} finally {
  await service.close();
}
