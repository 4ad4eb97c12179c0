// Builds the web app when needed and serves it with the reference service on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync, readdirSync } from 'node:fs';
import path from 'node:path';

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

/**
 * The missing-file test comes first, since statSync would throw without the page. Only src is
 * compared; --build forces a build whatever the times say.
 */
const stale = !existsSync(dist) || newestSource(path.join(root, 'src')) > statSync(dist).mtimeMs;
if (stale || process.argv.includes('--build')) {
  console.log('Building the web app…');
  const built = spawnSync(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // The status is null when a signal ended the build, which counts as 1 here.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const service = spawn('node', ['--import', 'tsx', 'server/src/index.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? path.join(root, 'dist') },
});
// Handling the signal keeps this process alive until the service has ended, and the exit handler
// below then passes on its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
