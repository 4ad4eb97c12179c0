// Builds the web app when needed and serves it with the reference service on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { finishWeb } from './finish-web.mjs';

import { startDevUserPool } from './cognito-local.mjs';
import { standInIdentityEnv, startStandIn } from './oidc-stand-in.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const dist = path.join(root, 'dist', 'index.html');

/**
 * Answers the latest modification time among the files at any depth, or 0 when there are none.
 * Folders' own times are ignored.
 */
function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, String(entry));
    const stats = statSync(file);
    if (stats.isFile()) newest = Math.max(newest, stats.mtimeMs);
  }
  return newest;
}

// The entry and the configuration are sources of the build too.
const newest = Math.max(
  newestSource(path.join(root, 'src')),
  ...['index.ts', 'app.json', 'app.config.ts'].map(
    (file) => statSync(path.join(root, file)).mtimeMs,
  ),
);
const stale = !existsSync(dist) || newest > statSync(dist).mtimeMs;
if (stale || process.argv.includes('--build')) {
  console.log('Building the web app (under a minute)…');
  const started = Date.now();
  // Its listing of every asset and bundle is noise here; it is shown when the build fails.
  const built = spawnSync(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (built.status !== 0) {
    process.stdout.write(built.stdout ?? '');
    process.stderr.write(built.stderr ?? '');
    console.error(`The web app's build failed${built.error ? `: ${built.error.message}` : ''}.`);
    process.exit(built.status || 1);
  }
  await finishWeb(path.join(root, 'dist'));
  console.log(`Built the web app into dist/ in ${Math.round((Date.now() - started) / 1000)} s.`);
}

// Development signs in through the OpenID stand-ins; production names its real providers itself.
const production =
  process.env.QUORLY_MODE === 'production' || process.env.NODE_ENV === 'production';
const port = process.env.PORT ?? '8080';
const standIn = production
  ? null
  : startStandIn({
      cwd: root,
      redirectUris: [`http://127.0.0.1:${port}/`, `http://localhost:${port}/`],
    });
// Password accounts: cognito-local with the pool the development build is made for.
const userPool = production
  ? null
  : await startDevUserPool().catch((error) => {
      standIn?.kill('SIGTERM');
      throw error;
    });
if (userPool) {
  console.log(
    `Password accounts in cognito-local at ${userPool.url}: ${userPool.members.join(', ')} (password ${userPool.password}); reset codes are printed below.`,
  );
  userPool.onCode((destination, code) =>
    console.log(`[cognito-local] password reset code for ${destination}: ${code}`),
  );
}
const service = spawn('node', ['--import', 'tsx', 'server/src/index.ts', '--guide'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...(standIn ? standInIdentityEnv() : {}),
    ...(userPool?.env ?? {}),
    ...process.env,
    WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'dist'),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    standIn?.kill(signal);
    void userPool?.stop();
    service.kill(signal);
  });
}
service.on('exit', (code) => {
  standIn?.kill('SIGTERM');
  void (userPool?.stop() ?? Promise.resolve()).finally(() => process.exit(code ?? 0));
});
