// `npm run seed`: fills an empty data folder with the seed data and exits.
import path from 'node:path';
import { startService } from '../app.ts';

const dataDir = path.resolve(process.env.DATA_DIR || './data');
const service = await startService({ dataDir, port: 0, seed: false });
try {
  const { seedIfEmpty } = await import('./seed.ts');
  const seeded = await seedIfEmpty(service.context);
  console.log(seeded ? `Seeded ${dataDir}` : `${dataDir} already holds members; nothing seeded`);
} finally {
  await service.close();
}
