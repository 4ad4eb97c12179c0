// Relay figures against the floor: sustained throughput of 50 member pairs exchanging signalling
// frames inside a call, and one-way latency of single frames, Quorly's live side and a bare
// SockJS relay measured in alternating rounds of the same run. Each server runs in its own
// process; the load comes from worker threads so the generator is not what sets the pace.
// Run alone: npx tsx bench/service/relay.ts   (loopback only; stops by itself)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { RelayCommand, RelayKind, RelayReply, RelayWorkerData } from './relayClient';

const PAIRS = 50;
const WORKERS = 10;
const WINDOW = 16;
// Short rounds, many of them: the machine's other load drifts, and both sides should see the same.
const ROUNDS = 10;
const WARM_MS = 200;
const MEASURE_MS = 800;
// Latency in rounds too. Within a round the two relays take turns every few frames, so both see
// the same moment of the machine; the figures are the median of the rounds' percentiles. The
// rounds' ratios spread by a fifth either way on a shared machine: many rounds keep the median
// steady.
const LATENCY_ROUNDS = 60;
const LATENCY_ROUND_SAMPLES = 600;
const LATENCY_TURN_SAMPLES = 5;
const HARD_STOP_MS = 90000;

export const TARGET_THROUGHPUT_RATIO = 1.0;
export const TARGET_LATENCY_RATIO = 1.1;

const HERE = import.meta.dirname;
const ROOT = path.resolve(HERE, '..', '..');

// Both relays run on the same core, so neither gets a quieter or warmer one: where the system
// places each process changed the latency ratio by a tenth between runs. RELAY_PIN=off lets the
// system place them; without `taskset`, or with few cores, they are not pinned.
function relayCore(): number | null {
  if (process.env.RELAY_PIN === 'off' || os.availableParallelism() < 4) return null;
  const found = spawnSync('taskset', ['--version'], { stdio: 'ignore' });
  return found.status === 0 ? os.availableParallelism() - 1 : null;
}
const RELAY_CORE = relayCore();

async function startRelay(kind: RelayKind): Promise<{ child: ChildProcess; url: string }> {
  const pinned = RELAY_CORE === null ? [] : ['-c', String(RELAY_CORE), process.execPath];
  const child = spawn(
    RELAY_CORE === null ? process.execPath : 'taskset',
    [
      ...pinned,
      // RELAY_PROF=<dir> writes a CPU profile of each relay there.
      ...(process.env.RELAY_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.RELAY_PROF}`] : []),
      '--import',
      'tsx',
      'bench/service/relayServer.ts',
      kind,
    ],
    {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    const t = setTimeout(() => reject(new Error(`${kind} relay did not start in 30 s`)), 30000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(t);
        resolve(out.slice(0, nl));
      }
    });
    child.once('exit', (code) => reject(new Error(`${kind} relay exited with ${code}`)));
  });
  return { child, url: (JSON.parse(line) as { url: string }).url };
}

/** The worker threads holding every pair of one relay. */
class Load {
  private readonly workers: Worker[] = [];

  constructor(kind: RelayKind, url: string) {
    const perWorker = PAIRS / WORKERS;
    for (let w = 0; w < WORKERS; w++) {
      const pairs: [number, number][] = [];
      for (let p = 0; p < perWorker; p++) {
        const a = 2 * (w * perWorker + p) + 1;
        pairs.push([a, a + 1]);
      }
      const workerData: RelayWorkerData = { kind, url, pairs, window: WINDOW };
      this.workers.push(
        // Worker threads do not inherit tsx's loader: register it, then load the client.
        new Worker(
          `require('tsx/cjs'); require(${JSON.stringify(path.join(HERE, 'relayClient.ts'))});`,
          { eval: true, workerData },
        ),
      );
    }
  }

  private ask(worker: Worker, command: RelayCommand): Promise<RelayReply> {
    return new Promise((resolve, reject) => {
      const onMessage = (reply: RelayReply) => {
        if (reply.cmd !== command.cmd) return;
        worker.off('message', onMessage);
        worker.off('error', reject);
        resolve(reply);
      };
      worker.on('message', onMessage);
      worker.once('error', reject);
      worker.postMessage(command);
    });
  }

  async setup(): Promise<void> {
    // One worker after another: a pair meets only its own partner in the matching.
    for (const w of this.workers) {
      const reply = await this.ask(w, { cmd: 'setup' });
      if (reply.cmd === 'setup' && !reply.ok) throw new Error(`pair set-up failed: ${reply.error}`);
    }
  }

  async throughput(): Promise<number> {
    const replies = await Promise.all(
      this.workers.map((w) => this.ask(w, { cmd: 'throughput', warmMs: WARM_MS, ms: MEASURE_MS })),
    );
    let frames = 0;
    let seconds = 0;
    for (const r of replies) {
      if (r.cmd !== 'throughput') continue;
      if (r.closed > 0) throw new Error(`${r.closed} sockets closed during the run`);
      frames += r.frames;
      seconds = Math.max(seconds, r.seconds);
    }
    return frames / seconds;
  }

  private nextWorker = 0;

  /** Times single frames, one in flight at a time, on the next worker's pairs in turn. */
  async latency(samples: number): Promise<number[]> {
    const w = this.workers[this.nextWorker++ % this.workers.length];
    const r = await this.ask(w, { cmd: 'latency', samples });
    return r.cmd === 'latency' ? r.times : [];
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => this.ask(w, { cmd: 'close' })));
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const median = (values: number[]) => percentile(values, 50);

/** A percentile over rounds: the median of the rounds' values and of their ratios, and the spread. */
export interface RoundFigure {
  quorly: number;
  floor: number;
  /** Median of each round's ratio, Quorly over the floor measured next to it. */
  ratio: number;
  /** Lowest and highest of those ratios. */
  spread: [number, number];
}

export interface RelayFigures {
  /** The ratio is the median of each round's ratio to the round next to it. */
  throughput: RoundFigure;
  p50: RoundFigure;
  p95: RoundFigure;
}

function overRounds(quorly: number[], floor: number[]): RoundFigure {
  const ratios = quorly.map((q, i) => q / floor[i]);
  return {
    quorly: median(quorly),
    floor: median(floor),
    ratio: median(ratios),
    spread: [Math.min(...ratios), Math.max(...ratios)],
  };
}

export async function compareRelay(): Promise<RelayFigures> {
  const kinds: RelayKind[] = ['quorly', 'floor'];
  const servers = await Promise.all(kinds.map((k) => startRelay(k)));
  const loads: Load[] = [];
  try {
    for (let i = 0; i < kinds.length; i++) loads.push(new Load(kinds[i], servers[i].url));
    for (const l of loads) await l.setup();
    // One unmeasured round each, so both run warm.
    for (const l of loads) {
      await l.throughput();
      for (let n = 0; n < LATENCY_ROUND_SAMPLES; n += LATENCY_TURN_SAMPLES) {
        await l.latency(LATENCY_TURN_SAMPLES);
      }
    }
    // Alternate who goes first, so neither always runs right after the other.
    const order = (round: number) => (round % 2 ? [1, 0] : [0, 1]);
    const rates: [number[], number[]] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      for (const i of order(round)) rates[i].push(await loads[i].throughput());
    }
    const p50: [number[], number[]] = [[], []];
    const p95: [number[], number[]] = [[], []];
    for (let round = 0; round < LATENCY_ROUNDS; round++) {
      const times: [number[], number[]] = [[], []];
      for (let turn = 0; times[0].length < LATENCY_ROUND_SAMPLES; turn++) {
        for (const i of order(turn))
          times[i].push(...(await loads[i].latency(LATENCY_TURN_SAMPLES)));
      }
      for (const i of [0, 1]) {
        p50[i].push(percentile(times[i], 50));
        p95[i].push(percentile(times[i], 95));
      }
    }
    return {
      throughput: overRounds(rates[0], rates[1]),
      p50: overRounds(p50[0], p50[1]),
      p95: overRounds(p95[0], p95[1]),
    };
  } finally {
    await Promise.all(loads.map((l) => l.close().catch(() => {})));
    for (const s of servers) {
      s.child.stdin?.end();
      s.child.kill('SIGTERM');
    }
  }
}

export function printRelay(f: RelayFigures): void {
  console.log(`relay, ${PAIRS} member pairs, signalling frames inside a call (interleaved)`);
  console.log(
    `${'figure'.padEnd(26)} ${'Quorly'.padStart(10)} ${'floor'.padStart(10)} ${'ratio'.padStart(7)} ${'spread'.padStart(11)}   target`,
  );
  const row = (name: string, r: RoundFigure, digits: number, ok: boolean, target: string) =>
    console.log(
      `${name.padEnd(26)} ${r.quorly.toFixed(digits).padStart(10)} ${r.floor.toFixed(digits).padStart(10)} ${r.ratio.toFixed(3).padStart(7)} ${`${r.spread[0].toFixed(2)}-${r.spread[1].toFixed(2)}`.padStart(11)}   ${target.padEnd(8)} ${ok ? 'met' : 'NOT met'}`,
    );
  const within = `<= ${TARGET_LATENCY_RATIO}`;
  const t = f.throughput;
  row(
    'throughput (frames/s)',
    t,
    0,
    t.ratio >= TARGET_THROUGHPUT_RATIO,
    `>= ${TARGET_THROUGHPUT_RATIO}`,
  );
  row('one-way latency p50 (ms)', f.p50, 3, f.p50.ratio <= TARGET_LATENCY_RATIO, within);
  row('one-way latency p95 (ms)', f.p95, 3, f.p95.ratio <= TARGET_LATENCY_RATIO, within);
  console.log(
    `  (medians over ${ROUNDS} throughput rounds and ${LATENCY_ROUNDS} latency rounds of ${LATENCY_ROUND_SAMPLES} single frames each, Quorly and the floor taking turns every ${LATENCY_TURN_SAMPLES} frames; ratio: the median of the rounds' ratios, spread: their lowest and highest)`,
  );
  console.log(
    "  (the floor: the same sockjs, each message forwarded to the partner's connection after one prefix check, its socket corked for the turn as the service's sessions do)",
  );
  console.log(
    RELAY_CORE === null
      ? '  (both relays placed by the system)'
      : `  (both relays on core ${RELAY_CORE}; RELAY_PIN=off lets the system place them)`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const hardStop = setTimeout(() => {
    console.error('relay benchmark took too long; stopping');
    process.exit(1);
  }, HARD_STOP_MS);
  compareRelay()
    .then((f) => {
      clearTimeout(hardStop);
      printRelay(f);
      process.exit(0);
    })
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
