// Debian's haproxy with the cluster's settings in front of test services, on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
// @ts-expect-error: a plain script without type declarations; its shape is given below.
import { findHaproxy, startBalancer } from '../../scripts/cluster.mjs';
// @ts-expect-error: a plain script without type declarations; its shape is given below.
import { freePort } from '../../scripts/postgres.mjs';

export interface TestBalancer {
  url: string;
  /** What haproxy logged so far. */
  logged(): string;
  stop(): Promise<void>;
}

/** Why haproxy tests cannot run here, or null; with CI=true a missing haproxy is a failure. */
export function haproxyMissing(): string | null {
  if ((findHaproxy as () => string | null)()) return null;
  const reason = 'haproxy is not installed (Debian package haproxy)';
  if (process.env.CI === 'true') throw new Error(reason);
  return `${reason}; its tests are skipped`;
}

export interface BalancerTimeouts {
  httpRequest: string;
  client: string;
  server: string;
  keepAlive: string;
}

/** haproxy on a free loopback port in front of the given service ports. */
export async function startTestBalancer(
  backends: number[],
  timeouts?: BalancerTimeouts,
): Promise<TestBalancer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorly-lb-'));
  const port = await (freePort as () => Promise<number>)();
  const start = startBalancer as (o: object) => Promise<{
    url: string;
    child: { stdout: NodeJS.ReadableStream | null; stderr: NodeJS.ReadableStream | null };
    stop(): Promise<void>;
  }>;
  try {
    const lb = await start({ dir, port, backends, quiet: true, timeouts, output: 'pipe' });
    let log = '';
    lb.child.stdout?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    lb.child.stderr?.resume();
    return {
      url: lb.url,
      logged: () => log,
      async stop() {
        await lb.stop();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
