// A reference service of a test file's own, for tests that stop and start it: the same port and
// data folder on every start, so pages, tokens and stored messages outlive a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { assertNoCspViolations, cspReportsOf } from './csp';

const READY_LINE = /Quorly service listening on (http:\/\/\S+)/;

export interface OwnService {
  url: string;
  /** Stops the process; the data folder stays. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  start(): Promise<void>;
  /** Stops it and removes the data folder. */
  dispose(): Promise<void>;
}

/**
 * Binding to port 0 makes the system pick a free port. The listener is closed before the number is
 * returned, because the service has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}

/**
 * Answers true once the child has ended and false if it still runs after `ms`. The codes are
 * checked first because a child that has already ended emits no second 'exit', and waiting for one
 * would use up the whole timeout.
 */
function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startOwnService(env: Record<string, string> = {}): Promise<OwnService> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorly-e2e-own-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;

  // Its members sign in at the test run's OpenID stand-ins too.
  const { standInIdentityEnv } = await import('../../scripts/oidc-stand-in.mjs');
  const start = async () => {
    const running = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
      env: {
        ...process.env,
        ...standInIdentityEnv(),
        // A test may serve a web build of its own.
        WEB_DIR: path.resolve('dist'),
        ...env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: dataDir,
        QUORLY_TEST_ROUTES: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = running;
    await new Promise<void>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`service not ready:\n${out}`)), 30_000);
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        if (READY_LINE.test(out)) {
          clearTimeout(timer);
          resolve();
        }
      };
      running.stdout?.on('data', read);
      running.stderr?.on('data', read);
      running.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`service exited (${code}):\n${out}`));
      });
    });
  };

  // Kept across restarts, which forget them; checked when the service is disposed of.
  const violations: unknown[] = [];
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running) return;
    if (running.exitCode === null) violations.push(...(await cspReportsOf(url)));
    running.kill('SIGTERM');
    if (!(await exited(running, 5000))) {
      running.kill('SIGKILL');
      await exited(running, 2000);
    }
    running.stdout?.destroy();
    running.stderr?.destroy();
  };

  await start();
  return {
    url,
    stop,
    start,
    async dispose() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
      assertNoCspViolations(violations, url);
    },
  };
}
