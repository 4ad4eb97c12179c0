// The service benchmark's scaling table (`--processes 1,2,4`): matches per second and p95 time
// from `next` to a partner's card, for the embedded SQLite process and for N processes on
// PostgreSQL + Redis behind haproxy, all started here on loopback and stopped at the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface ScalingParts {
  memberTokens(base: string, mode: string, n: number): Promise<string[]>;
  mixedMembers(base: string, n: number): Promise<{ tokens: string[]; asks: string[] }>;
  nextToPartnerInfo(base: string, tokens: string[], rounds?: number): Promise<number[]>;
  percentile(values: number[], p: number): number;
}

interface Target {
  url: string;
  stop(): Promise<void>;
}

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const LOADERS = 4;
const MATCH_SECONDS = 5;
// Many members shaped like real use (mix.ts: 200 countries, wishes, contractors), and many plain
// pairs of few rounds each for the time to a partner.
const MEMBERS = 1500;
const LATENCY_PAIRS = 50;
const ROUNDS_PER_PAIR = 8;
// Sign-ups and requests of the run itself come from one address; the same pairs meet again
// round after round, so no quiet time between meetings.
const LIMITS = {
  RATE_LIMIT_PER_MIN: '1000000',
  SIGN_IN_LIMIT_PER_MIN: '100000',
  REMATCH_COOLDOWN_MS: '0',
  // A session's own `next` limit (3 a second) would otherwise be the ceiling measured.
  NEXT_PER_SEC: '1000',
  NEXT_BURST: '1000',
};
const HARD_STOP_MS = 600_000;

interface ClusterModule {
  startCluster(
    options: object,
  ): Promise<Target & { processes: { child: import('node:child_process').ChildProcess | null }[] }>;
}
interface PostgresModule {
  freePort(): Promise<number>;
  startPostgres(): Promise<{ url: string; stop(): void }>;
}

async function waitHealthy(url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/health`)).ok) return;
    } catch {
      // not yet
    }
    if (Date.now() > deadline) throw new Error(`${url} did not come up`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One service process on its SQLite file as `npm start` runs it, or on a PostgreSQL of its own. */
async function single(postgres: boolean): Promise<Target> {
  const { freePort, startPostgres } =
    (await import('../../scripts/postgres.mjs')) as PostgresModule;
  const pg = postgres ? await startPostgres() : null;
  const dir = mkdtempSync(path.join(tmpdir(), 'quorly-bench-'));
  const port = await freePort();
  // BENCH_CPU_PROF=<folder>: a CPU profile of each single process, written when it stops.
  const profile = process.env.BENCH_CPU_PROF;
  const profiling = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, [...profiling, '--import', 'tsx', 'server/src/index.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...LIMITS,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dir,
      SEED: '0',
      ...(pg ? { DATABASE_URL: pg.url } : {}),
    },
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitHealthy(url);
  return {
    url,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      pg?.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function cluster(processes: number): Promise<Target> {
  const { startCluster } = (await import('../../scripts/cluster.mjs')) as ClusterModule;
  const profile = process.env.BENCH_CPU_PROF;
  const nodeArgs = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}/cluster-${processes}`] : [];
  const target = await startCluster({
    processes,
    quiet: true,
    nodeArgs,
    env: { ...LIMITS, SEED: '0' },
  });
  if (!profile) return target;
  return {
    ...target,
    // A profile is written only by a process that stops by itself, not by the cluster's kill.
    async stop() {
      await Promise.all(
        target.processes.map(
          ({ child }) =>
            new Promise<void>((resolve) => {
              if (!child || child.exitCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGTERM');
            }),
        ),
      );
      await target.stop();
    },
  };
}

/**
 * Matches per second with the members spread over several load processes, all started together:
 * one client process tops out before four service processes do.
 */
async function spreadMatchesPerSecond(
  base: string,
  tokens: string[],
  asks: string[],
): Promise<number> {
  const share = Math.ceil(tokens.length / LOADERS);
  const loaders = Array.from({ length: LOADERS }, (_, i) => i * share)
    .filter((from) => from < tokens.length)
    .map((from) => {
      const slice = tokens.slice(from, from + share);
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/service/matchLoad.ts'], {
        cwd: ROOT,
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
      const load = {
        base,
        tokens: slice,
        asks: asks.slice(from, from + share),
        seconds: MATCH_SECONDS,
      };
      child.stdin.write(`${JSON.stringify(load)}\n`);
      return { child, lines };
    });
  try {
    for (const { lines } of loaders) {
      if ((await lines.next()).value !== 'ready') throw new Error('a load process did not start');
    }
    for (const { child } of loaders) child.stdin.write('go\n');
    let accepted = 0;
    let seconds = 0;
    for (const { lines } of loaders) {
      const line = (await lines.next()).value as string | undefined;
      const result = JSON.parse(line ?? '{}') as { accepted?: number; seconds?: number };
      if (typeof result.accepted !== 'number' || typeof result.seconds !== 'number') {
        throw new Error('a load process ended without its count');
      }
      accepted += result.accepted;
      seconds = Math.max(seconds, result.seconds);
    }
    // Both sides of a match hear `accepted`.
    return accepted / 2 / seconds;
  } finally {
    for (const { child } of loaders) if (child.exitCode === null) child.kill('SIGKILL');
  }
}

export async function runScaling(counts: number[], parts: ScalingParts): Promise<void> {
  if (counts.length === 0 || counts.some((n) => !Number.isInteger(n) || n < 1 || n > 16)) {
    throw new Error('--processes takes whole numbers from 1 to 16, such as 1,2,4');
  }
  const hardStop = setTimeout(() => {
    console.error('scaling benchmark took too long; stopping');
    process.exit(1);
  }, HARD_STOP_MS);
  hardStop.unref();
  const rows: { name: string; n: number; rate: number; p95: number }[] = [];
  const configs: { name: string; n: number; start: () => Promise<Target> }[] = [
    { name: 'SQLite', n: 1, start: () => single(false) },
    { name: 'PostgreSQL alone', n: 1, start: () => single(true) },
    ...counts.map((n) => ({ name: 'PostgreSQL + Redis', n, start: () => cluster(n) })),
  ];
  try {
    for (const config of configs) {
      const target = await config.start();
      try {
        const mixed = await parts.mixedMembers(target.url, MEMBERS);
        const tokens = await parts.memberTokens(target.url, 'service', 2 * LATENCY_PAIRS);
        const rate = await spreadMatchesPerSecond(target.url, mixed.tokens, mixed.asks);
        const times: number[] = [];
        for (let i = 0; i < LATENCY_PAIRS; i++) {
          const pair = tokens.slice(2 * i, 2 * i + 2);
          times.push(...(await parts.nextToPartnerInfo(target.url, pair, ROUNDS_PER_PAIR)));
        }
        rows.push({ name: config.name, n: config.n, rate, p95: parts.percentile(times, 95) });
        console.log(`  measured ${config.name} × ${config.n} (${times.length} rounds)`);
      } finally {
        await target.stop();
      }
    }
  } finally {
    clearTimeout(hardStop);
  }
  const base = rows.find((r) => r.name === 'PostgreSQL + Redis' && r.n === 1) ?? rows[0];
  const sqlite = rows[0];
  console.log(`\nscaling (${cpus().length} cores, ${MEMBERS} members of the mix, loopback)`);
  console.log(
    `${'storage'.padEnd(20)} ${'processes'.padStart(9)} ${'matches/s'.padStart(10)} ${'vs 1'.padStart(6)} ${'p95 ms'.padStart(8)}`,
  );
  for (const r of rows) {
    const vs = r.name === 'PostgreSQL + Redis' ? `${(r.rate / base.rate).toFixed(2)}×` : '';
    console.log(
      `${r.name.padEnd(20)} ${String(r.n).padStart(9)} ${r.rate.toFixed(0).padStart(10)} ${vs.padStart(6)} ${r.p95.toFixed(2).padStart(8)}`,
    );
  }
  const alone = rows.find((r) => r.name === 'PostgreSQL alone');
  if (alone) {
    console.log(
      `PostgreSQL alone against SQLite: ${(alone.rate / sqlite.rate).toFixed(2)}× the matches per second`,
    );
  }
  if (base !== sqlite) {
    console.log(
      `PostgreSQL + Redis × 1 against SQLite: ${(base.rate / sqlite.rate).toFixed(2)}× the matches per second`,
    );
  }
}
