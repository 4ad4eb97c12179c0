// The reference service for browser tests: a fresh data folder each run, test routes on.
import { spawn } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { E2E_CODES_FILE, startDevUserPool } from './cognito-local.mjs';
import { standInIdentityEnv, startStandIn } from './oidc-stand-in.mjs';

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorly-e2e-'));
const port = process.env.PORT ?? '18181';
// Files that run services of their own (restarts, the cluster) come back to their own ports.
const standIn = startStandIn({
  redirectUris: [`http://127.0.0.1:${port}/`],
  anyLoopbackPort: true,
});
const userPool = await startDevUserPool().catch((error) => {
  standIn.kill('SIGTERM');
  throw error;
});
// The tests read the reset codes the emulator delivers from here.
mkdirSync(path.dirname(E2E_CODES_FILE), { recursive: true });
writeFileSync(E2E_CODES_FILE, '');
userPool.onCode((destination, code) =>
  appendFileSync(E2E_CODES_FILE, `${JSON.stringify({ destination, code })}\n`),
);
const child = spawn('node', ['--import', 'tsx', 'server/src/index.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.resolve('dist'),
    QUORLY_TEST_ROUTES: '1',
    ...standInIdentityEnv(),
    ...userPool.env,
    // Files share seeded members; the one that tests the quiet time after a meeting turns it on.
    REMATCH_COOLDOWN_MS: '0',
  },
});
const stop = () => {
  standIn.kill('SIGTERM');
  void userPool.stop();
  child.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  standIn.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
  void userPool.stop().finally(() => process.exit(code ?? 0));
});
