// Runs a command with only loopback networking when it can (root with unshare): WebRTC then finds
// 127.0.0.1 host candidates and nothing else, and no test traffic can leave the machine.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const [command, ...args] = process.argv.slice(2);
const home = mkdtempSync(path.join(os.tmpdir(), 'quorly-browser-'));
const env = {
  ...process.env,
  HOME: home,
  TMPDIR: home,
  XDG_CONFIG_HOME: path.join(home, 'config'),
  XDG_CACHE_HOME: path.join(home, 'cache'),
  XDG_DATA_HOME: path.join(home, 'data'),
};

const canIsolate =
  process.getuid?.() === 0 &&
  process.env.QUORLY_NO_NETNS !== '1' &&
  spawnSync('unshare', ['-n', 'true']).status === 0;

const quoted = [command, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
const result = canIsolate
  ? spawnSync('unshare', ['-n', 'sh', '-c', `ip link set lo up && exec ${quoted}`], {
      stdio: 'inherit',
      env,
    })
  : spawnSync(command, args, { stdio: 'inherit', env });

rmSync(home, { recursive: true, force: true });
process.exit(result.status ?? 1);
