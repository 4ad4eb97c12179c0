// The reference service for browser tests: a fresh data folder each run, test routes on.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorly-e2e-'));
const child = spawn('node', ['--import', 'tsx', 'server/src/index.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.resolve('dist'),
    QUORLY_TEST_ROUTES: '1',
    // Files share seeded members; the one that tests the quiet time after a meeting turns it on.
    REMATCH_COOLDOWN_MS: '0',
  },
});
const stop = () => child.kill('SIGTERM');
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
