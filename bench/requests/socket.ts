// Socket connect-to-subscribed time: from switching a client on until the member's queue is
// subscribed and the connection step runs, against a locally started service (median of 20).
// A bare STOMP-over-SockJS client doing the same is the baseline of the same run.
// Run: npx tsx bench/requests/socket.ts
import { Client } from '@stomp/stompjs';
import SockJS from 'sockjs-client';

import { PURPOSE_RANDOM_CHAT, userWebSocketPath } from '@/core/constants';
import { buildSocketAddress } from '@/net/socket/address';
import { createSocketClient } from '@/net/socket/client';
import { signInTestMember, startReferenceService } from '../../test-support/referenceService';

/**
 * An even count, so `median` averages the two middle values: sorted[9] and sorted[10] for 20 runs.
 */
const RUNS = 20;
/**
 * These runs are thrown away, so one-time costs of the first connections stay out of the figures.
 */
const WARM_UP = 3;

/**
 * Sorts a copy, leaving the caller's array in measured order. The comparator is needed because the
 * default sort compares as text and would put 10 before 9. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timeOurs(address: string): Promise<number> {
  const started = performance.now();
  let subscribedAt = 0;
  // The promise resolves from inside the client's last callback. That callback can read `created`
  // because the client is only switched on after the assignment.
  const client = await new Promise<ReturnType<typeof createSocketClient>>((resolve) => {
    const created = createSocketClient(
      address,
      () => {},
      () => {},
      () => {
        // Stamped inside the callback, so neither resuming the await nor shutting down counts
        // towards the time.
        subscribedAt = performance.now();
        resolve(created);
      },
      { purpose: PURPOSE_RANDOM_CHAT },
    );
    created.activate();
  });
  // Awaited outside the timed span, so the next run does not start while this client is still
  // shutting down.
  await client.deactivate();
  return subscribedAt - started;
}

async function timeBare(address: string): Promise<number> {
  const started = performance.now();
  let subscribedAt = 0;
  const client = await new Promise<Client>((resolve) => {
    const bare: Client = new Client({
      webSocketFactory: () => new SockJS(address),
      connectHeaders: { purpose: PURPOSE_RANDOM_CHAT },
      debug: () => {},
      onConnect: () => {
        // `subscribe` returns without waiting for the service, so the stamp below marks the
        // request being issued, not confirmed.
        bare.subscribe(userWebSocketPath, () => {});
        subscribedAt = performance.now();
        resolve(bare);
      },
    });
    bare.activate();
  });
  await client.deactivate();
  return subscribedAt - started;
}

/** Runs the two in turn, so drift in the machine's load hits both alike. */
async function measure(address: string): Promise<{ bare: number[]; ours: number[] }> {
  for (let i = 0; i < WARM_UP; i++) {
    await timeBare(address);
    await timeOurs(address);
  }
  const bare: number[] = [];
  const ours: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bare.push(await timeBare(address));
    ours.push(await timeOurs(address));
  }
  return { bare, ours };
}

async function main() {
  const service = await startReferenceService();
  try {
    const { token } = await signInTestMember(service.url, 'bench-socket');
    const address = buildSocketAddress(service.url, token);
    const { bare, ours } = await measure(address);
    const bareMedian = median(bare);
    const oursMedian = median(ours);
    console.log(`socket connect-to-subscribed, median of ${RUNS} (loopback):`);
    console.log(`  bare stompjs + SockJS: ${bareMedian.toFixed(1)} ms`);
    console.log(`  app socket client:     ${oursMedian.toFixed(1)} ms`);
    // Above 1 means the app's client is slower: 12 ms against 10 ms prints 1.20.
    console.log(`  ratio app/bare:        ${(oursMedian / bareMedian).toFixed(2)}`);
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of exiting at once lets pending output and clean-up finish.
  process.exitCode = 1;
});
