// Test helper: runs the real reference service in a child process, one per test file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { APP_VERSION } from '@/core/deployment';

export interface ReferenceService {
  /** Base address, e.g. http://127.0.0.1:43125 (no trailing slash). */
  url: string;
  /** Stops the process and removes its data folder; safe to call twice. */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Extra environment for the service (e.g. SEED). */
  env?: Record<string, string>;
  /** How long one try waits for the ready line. */
  startTimeoutMs?: number;
}

const READY_LINE = /Quorly service listening on (http:\/\/[^\s]+)/;
const REPO_ROOT = path.resolve(__dirname, '..');

function waitForExit(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(false);
    }, ms);
    const onExit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    child.once('exit', onExit);
  });
}

/** How long one start may take before it counts as stalled; a start normally takes under 1 s. */
const DEFAULT_START_TIMEOUT_MS = 15000;

/**
 * Spawns `server/src/index.ts` on a random loopback port with a fresh data folder. A start that
 * stalls (no ready line, no exit) is stopped and tried once more: a lone start has been seen to
 * hang on the CI machine. A service that exits before it is ready fails at once.
 */
export async function startReferenceService(options: StartOptions = {}): Promise<ReferenceService> {
  const timeoutMs = options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
  try {
    return await startOnce(options.env, timeoutMs);
  } catch (error) {
    if (!(error instanceof StartStalled)) throw error;
    console.warn(`${error.message}\nstarting it once more`);
    return startOnce(options.env, timeoutMs);
  }
}

class StartStalled extends Error {}

async function startOnce(
  env: Record<string, string> | undefined,
  timeoutMs: number,
): Promise<ReferenceService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-test-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      QUORLY_TEST_ROUTES: '1',
      SEED: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    child.stdout?.removeAllListeners('data');
    child.stderr?.removeAllListeners('data');
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, 3000))) {
        child.kill('SIGKILL');
        await waitForExit(child, 2000);
      }
    }
    child.stdout?.destroy();
    child.stderr?.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      let err = '';
      const printed = () => `\n--- stdout\n${out.slice(-2000)}\n--- stderr\n${err.slice(-2000)}`;
      const timer = setTimeout(
        () =>
          fail(new StartStalled(`reference service not ready after ${timeoutMs} ms${printed()}`)),
        timeoutMs,
      );
      function detach() {
        clearTimeout(timer);
        child.off('exit', onExit);
        child.off('error', onError);
      }
      function fail(error: Error) {
        detach();
        reject(error);
      }
      function onExit(code: number | null) {
        fail(new Error(`reference service exited (${code}) before it was ready${printed()}`));
      }
      function onError(error: Error) {
        fail(new Error(`reference service could not be started: ${error.message}`));
      }
      child.once('exit', onExit);
      child.once('error', onError);
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        err = (err + chunk).slice(-8000);
      });
      child.stdout?.on('data', (chunk: string) => {
        out = (out + chunk).slice(-8000);
        const match = READY_LINE.exec(out);
        if (match) {
          detach();
          resolve(match[1].replace(/\/+$/, ''));
        }
      });
    });
    // Keep draining output so a chatty service never blocks on a full pipe.
    child.stdout?.on('data', () => {});
    child.stderr?.on('data', () => {});
    // A late spawn error must not surface as an unhandled event.
    child.on('error', () => {});
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface TestMember {
  /** The dev provider's identity token. */
  idToken: string;
  /** The service's own token, as `/jwt` hands it out. */
  token: string;
  provider: string;
}

const SIGN_UP_FIELDS = {
  gender: 'female',
  countryCode: 'US',
  languageCode: 'en',
  birthDate: '1995-05-05',
  firstName: 'Test',
  lastName: 'Member',
  userMode: 'userModeRegular',
};

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Version: APP_VERSION,
    },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`${url} answered ${response.status} with a body that is not JSON`);
  }
}

/** Signs a dev identity up (if needed) and in; returns its identity token and service token. */
export async function signInTestMember(
  url: string,
  subject: string,
  provider = 'google',
  profile: Record<string, unknown> = {},
): Promise<TestMember> {
  const identity = await postJson(`${url}/dev/identity/token`, { provider, subject });
  if (typeof identity.idToken !== 'string') throw new Error('no dev identity token');
  const idToken = identity.idToken;
  let answer = await postJson(`${url}/jwt`, { provider, token: idToken });
  if (typeof answer.token !== 'string') {
    answer = await postJson(`${url}/jwt`, {
      provider,
      token: idToken,
      ...SIGN_UP_FIELDS,
      firstName: subject,
      ...profile,
    });
  }
  if (typeof answer.token !== 'string') {
    throw new Error(`token exchange refused: ${String(answer.error ?? answer.status)}`);
  }
  return { idToken, token: answer.token, provider };
}
