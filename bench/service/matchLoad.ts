// One load process of the scaling benchmark: its share of the members runs the next/ok loop, so
// the load is not capped by what one client process can drive. Reads `{ base, tokens, seconds, asks }`
// as a line on stdin, says `ready` once connected, starts at `go`, and ends with its count.
import { createInterface } from 'node:readline';
import { matchLoop } from './session';

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();

async function main(): Promise<void> {
  const first = await lines.next();
  const { base, tokens, seconds, asks } = JSON.parse(String(first.value)) as {
    base: string;
    tokens: string[];
    seconds: number;
    asks?: string[];
  };
  const started = async () => {
    process.stdout.write('ready\n');
    await lines.next();
  };
  const result = await matchLoop(base, tokens, seconds, started, asks);
  process.stdout.write(`${JSON.stringify(result)}\n`);
  process.exit(0);
}

// The parent's hard stop covers a load process that hangs; this one covers a lost parent.
setTimeout(() => process.exit(1), 120_000).unref();
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
