// The Web Push stand-in as a process of its own, for a test whose service runs in another network
// namespace: it writes its certificate to the file named first, prints its address, then answers
// one JSON request a line on stdin ({ op: 'subscribe', key } or { op: 'messages', clientHash }).
import { writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { startPushStandIn } from '../../server/test-support/pushStandIn';

async function main() {
  const certFile = process.argv[2];
  if (!certFile) throw new Error('name the file for the certificate');
  const standIn = await startPushStandIn();
  // The agent trusts exactly the stand-in's certificate.
  writeFileSync(certFile, String((standIn.agent.options as { ca?: unknown }).ca));
  console.log(`push stand-in at ${standIn.url}`);

  createInterface({ input: process.stdin }).on('line', (line) => {
    const request = JSON.parse(line) as { op: string; key?: string; clientHash?: string };
    const answer =
      request.op === 'subscribe'
        ? standIn.subscribe(request.key ?? '')
        : standIn.messages(request.clientHash ?? '');
    answer.then(
      (result) => console.log(JSON.stringify({ result })),
      (error: unknown) => console.log(JSON.stringify({ error: String(error) })),
    );
  });
  process.on('SIGTERM', () => void standIn.close().then(() => process.exit(0)));
}

void main();
