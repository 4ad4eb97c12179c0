// Starts a throwaway redis-server from Debian's package on 127.0.0.1 for tests, benchmarks and
// the local cluster: no persistence, nothing but loopback.
import { spawn, spawnSync } from 'node:child_process';
import { createConnection } from 'node:net';
import { freePort } from './postgres.mjs';

/**
 * Goes through a shell because `command -v` is a shell builtin. Answers the program's path, or
 * null when it is not on the PATH.
 */
export function findRedisServer() {
  const which = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found ? found : null;
}

/**
 * A refused connection resolves to false instead of rejecting, so launch can simply keep asking
 * while the server comes up.
 */
function answers(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (data) => {
      socket.destroy();
      resolve(String(data).startsWith('+PONG'));
    });
    socket.once('error', () => resolve(false));
  });
}

/** Starts redis-server; answers `{ url, port, stop(), restart() }`. */
export async function startRedis(options = {}) {
  const bin = findRedisServer();
  if (!bin) throw new Error('redis-server is not installed (Debian package redis-server)');
  // Chosen once, outside launch, so the url stays valid across restarts.
  const port = options.port ?? (await freePort());
  let child = null;
  const launch = async () => {
    child = spawn(
      bin,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: 'ignore' },
    );
    // Asks again 20 ms after each failed answer and gives up after ten seconds.
    const deadline = Date.now() + 10_000;
    while (!(await answers(port))) {
      if (Date.now() > deadline) throw new Error('redis-server did not start');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const halt = async () => {
    const running = child;
    child = null;
    // A child that has already exited will not emit exit again, so waiting for it would never end.
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((r) => running.once('exit', r));
    running.kill('SIGKILL');
    await exited;
  };
  await launch();
  // Exit handlers cannot wait, so this only sends the signal. It reads child at that moment and so
  // reaches the process of the latest restart.
  process.once('exit', () => child?.kill('SIGKILL'));
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    stop: halt,
    /** Kills it and starts it again, empty, on the same port. */
    async restart() {
      // halt waits for the old process to be gone, which frees the port before the new one binds
      // it.
      await halt();
      await launch();
    },
  };
}
