// Starts a throwaway PostgreSQL from Debian's packages on 127.0.0.1, in a temp folder, for tests,
// benchmarks and the local cluster. PostgreSQL refuses to run as root, so as root the cluster
// belongs to an unprivileged user (`nobody`). Access is trust on loopback only: the cluster
// lives as long as the run and holds nothing but test data.
import { spawnSync } from 'node:child_process';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

const RUN_AS = 'nobody';

/** The folder of Debian's PostgreSQL programs (the newest installed), or null. */
export function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(root, versions[0], 'bin');
  }
  const which = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found ? path.dirname(found) : null;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function asOwner(command, args, uid) {
  const full = uid === 0 ? ['runuser', ['-u', RUN_AS, '--', command, ...args]] : [command, args];
  const result = spawnSync(full[0], full[1], { encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${path.basename(command)} failed: ${result.stderr || result.stdout}`);
  }
  return result.stdout;
}

/**
 * Starts PostgreSQL; answers `{ url, dir, port, stop() }`. The address names the `postgres`
 * database of user `quorly`; `stop` ends the server and removes the folder.
 */
export async function startPostgres(options = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package postgresql)');
  const uid = userInfo().uid;
  // As root the folder must be reachable by `nobody`, which a private TMPDIR (as the browser
  // tests' namespace sets) is not.
  const parent = options.parent ?? (uid === 0 ? '/tmp' : tmpdir());
  const dir = mkdtempSync(path.join(parent, 'quorly-pg-'));
  const data = path.join(dir, 'data');
  if (uid === 0) {
    const owner = spawnSync('id', ['-u', RUN_AS], { encoding: 'utf8' });
    const group = spawnSync('id', ['-g', RUN_AS], { encoding: 'utf8' });
    chownSync(dir, Number(owner.stdout), Number(group.stdout));
  }
  const port = options.port ?? (await freePort());
  asOwner(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'quorly', '--auth=trust', '--no-sync', '-E', 'UTF8', '--locale=C'],
    uid,
  );
  // Loopback only; the socket stays inside the folder.
  const conf = [
    `listen_addresses = '127.0.0.1'`,
    `port = ${port}`,
    `unix_socket_directories = '${dir}'`,
    `max_connections = ${options.maxConnections ?? 200}`,
    // A throwaway cluster: durability is not wanted, speed is.
    'fsync = off',
    'synchronous_commit = off',
    'full_page_writes = off',
    '',
  ].join('\n');
  appendFileSync(path.join(data, 'postgresql.conf'), conf);
  const start = () =>
    asOwner(
      path.join(bin, 'pg_ctl'),
      ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '30', 'start'],
      uid,
    );
  start();
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], uid);
    } catch {
      // Already gone.
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return {
    url: `postgres://quorly@127.0.0.1:${port}/postgres`,
    dir,
    port,
    stop,
    /** Stops the server but keeps its data, to be started again (an outage). */
    pause() {
      asOwner(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], uid);
    },
    resume: start,
  };
}

// `node scripts/postgres.mjs` alone: start one and keep it until interrupted.
if (import.meta.url === `file://${process.argv[1]}`) {
  const pg = await startPostgres();
  console.log(pg.url);
  const end = () => {
    pg.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
