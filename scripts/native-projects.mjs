// Generates the phone projects (android/, ios/) in this folder for a phone build, from the pinned
// template and nothing fetched: `npm run native:projects -- --platform android`. Further options go
// to `expo prebuild` (`--clean` starts them again).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { packTemplate } from './lib/template.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const work = mkdtempSync(path.join(os.tmpdir(), 'quorly-template-'));
let status = 1;
try {
  const template = packTemplate(root, work);
  const result = spawnSync(
    path.join(root, 'node_modules/.bin/expo'),
    ['prebuild', '--no-install', '--template', template, ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit' },
  );
  status = result.status ?? 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(status);
