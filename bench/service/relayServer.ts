// Child process of the relay comparison: `quorly` runs the live side (broker, matching, relay)
// over an in-memory store; `floor` runs the bare relay. Prints one ready line with its address
// and stops on SIGTERM or when its parent's pipe closes.
import { startBareRelay } from './bareRelay';

export const RELAY_MEMBERS = 100;

// Loaded by path at run time: the service code lives under its own TypeScript settings.
const LIVE_MODULE = '../../server/test-support/live.ts';

interface RateRule {
  perSecond: number;
  burst: number;
}
interface LiveModule {
  MemoryStore: new () => {
    add(m: {
      id: string;
      authName: string;
      firstName: string;
      gender: string;
      country: string;
    }): unknown;
  };
  startLiveServer(
    store: unknown,
    options: { sessionSendRate: RateRule; memberSendRate: RateRule },
  ): Promise<{ url: string; close(): Promise<void> }>;
}

// The limits are charged on every frame as in service; only their size is lifted so that the
// broker, not the limit, sets the pace.
const UNLIMITED: RateRule = { perSecond: 1e9, burst: 1e9 };

async function startQuorly(): Promise<{ url: string; close(): Promise<void> }> {
  const { MemoryStore, startLiveServer } = (await import(LIVE_MODULE)) as LiveModule;
  const store = new MemoryStore();
  for (let i = 1; i <= RELAY_MEMBERS; i++) {
    store.add({
      id: String(i),
      authName: `google:bench-${i}`,
      firstName: `B${i}`,
      gender: i % 2 ? 'male' : 'female',
      country: 'US',
    });
  }
  return startLiveServer(store, { sessionSendRate: UNLIMITED, memberSendRate: UNLIMITED });
}

async function main(): Promise<void> {
  const kind = process.argv[2];
  if (kind !== 'quorly' && kind !== 'floor') throw new Error('usage: relayServer.ts quorly|floor');
  const running = kind === 'quorly' ? await startQuorly() : await startBareRelay();
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await running.close();
    } finally {
      process.exit(0);
    }
  };
  process.on('SIGTERM', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.on('close', () => void stop());
  process.stdin.resume();
  process.stdout.write(JSON.stringify({ ready: true, url: running.url }) + '\n');
}

void main().catch((err) => {
  console.error(err);
  process.exit(1);
});
