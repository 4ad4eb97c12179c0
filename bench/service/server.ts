// Child process of the service benchmark: runs the service on loopback in a temp folder and
// prints one ready line with its address. Kept apart from the load generator so each side has
// its own file-descriptor budget. Stops on SIGTERM or when its parent's pipe closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

interface Running {
  url: string;
  mode: string;
  close(): Promise<void>;
}

const BENCH_MEMBERS = 400;

// Loaded by path at run time: the service code lives under its own TypeScript settings.
const APP_MODULE = '../../server/src/app.ts';
const CONFIG_MODULE = '../../server/src/config.ts';
const LIVE_MODULE = '../../server/test-support/live.ts';

interface RateRule {
  perSecond: number;
  burst: number;
}
interface ConfigModule {
  serviceOptionsFrom(env: Record<string, string | undefined>): { nextSendRate?: RateRule };
}

interface AppModule {
  startService(opts: {
    port: number;
    host: string;
    dataDir: string;
    testRoutes: boolean;
    seed: boolean;
    nextSendRate?: RateRule;
    rematchCooldownMs?: number;
  }): Promise<{ url: string; close(): Promise<void> }>;
}
interface MemoryMemberInput {
  id: string;
  authName: string;
  firstName: string;
  gender: string;
  country: string;
}
interface LiveModule {
  MemoryStore: new () => { add(m: MemoryMemberInput): unknown };
  startLiveServer(
    store: unknown,
    options: { sendRates: { next?: RateRule }; matching: { rematchCooldownMs: number } },
  ): Promise<{ url: string; close(): Promise<void> }>;
}

async function start(dataDir: string): Promise<Running> {
  // The parent raises the `next` limit through the service's own settings.
  const { serviceOptionsFrom } = (await import(CONFIG_MODULE)) as ConfigModule;
  const { nextSendRate } = serviceOptionsFrom({
    NEXT_PER_SEC: process.env.NEXT_PER_SEC,
    NEXT_BURST: process.env.NEXT_BURST,
  });
  // The same members meet over and over: no pause before a pair may meet again.
  const rematchCooldownMs = 0;
  try {
    const app = (await import(APP_MODULE)) as AppModule;
    const svc = await app.startService({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      testRoutes: true,
      seed: false,
      nextSendRate,
      rematchCooldownMs,
    });
    return { url: svc.url, mode: 'service', close: () => svc.close() };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ERR_MODULE_NOT_FOUND') throw err;
    // The REST side is not there: measure the live side over its in-memory store.
    const { MemoryStore, startLiveServer } = (await import(LIVE_MODULE)) as LiveModule;
    const store = new MemoryStore();
    for (let i = 1; i <= BENCH_MEMBERS; i++) {
      store.add({
        id: String(i),
        authName: `google:bench-${i}`,
        firstName: `B${i}`,
        gender: i % 2 ? 'male' : 'female',
        country: 'US',
      });
    }
    const live = await startLiveServer(store, {
      sendRates: nextSendRate ? { next: nextSendRate } : {},
      matching: { rematchCooldownMs },
    });
    return { url: live.url, mode: 'memory', close: () => live.close() };
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorly-bench-'));
  const running = await start(dataDir);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await running.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();
  process.stdout.write(
    JSON.stringify({ ready: true, url: running.url, mode: running.mode }) + '\n',
  );
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
