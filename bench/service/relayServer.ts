// Child process of the relay comparison: `quorly` runs the live side (broker, matching, relay)
// over an in-memory store; `floor` runs the bare relay. Prints one ready line with its address
// and stops on SIGTERM or when its parent's pipe closes.
import { startBareRelay } from './bareRelay';
import { startLiveRelay } from './liveRelay';

export const RELAY_MEMBERS = 100;

async function main(): Promise<void> {
  const kind = process.argv[2];
  if (kind !== 'quorly' && kind !== 'floor') throw new Error('usage: relayServer.ts quorly|floor');
  const running = kind === 'quorly' ? await startLiveRelay(RELAY_MEMBERS) : await startBareRelay();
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
