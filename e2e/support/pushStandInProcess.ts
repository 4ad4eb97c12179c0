// Talks to the Web Push stand-in process (pushStandInMain.ts), one request at a time.
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

import type { StandInSubscription } from '../../server/test-support/pushStandIn';

export const PUSH_STAND_IN_MAIN = 'e2e/support/pushStandInMain.ts';

export interface PushStandInProcess {
  url: string;
  subscribe(applicationServerKey: string): Promise<StandInSubscription>;
  /** The decrypted payloads that passed the stand-in's VAPID check, oldest first. */
  messages(clientHash: string): Promise<string[]>;
}

/** Waits for the started process to be ready (its certificate written) and answers its client. */
export async function pushStandInClient(child: ChildProcess): Promise<PushStandInProcess> {
  if (!child.stdout || !child.stdin) throw new Error('the stand-in needs piped stdin and stdout');
  const lines = createInterface({ input: child.stdout });
  const waiting: ((line: string) => void)[] = [];
  let url: string | undefined;
  const ready = new Promise<string>((resolve, reject) => {
    let err = '';
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`push stand-in exited (${code}):\n${err}`)));
    lines.on('line', (line) => {
      const started = /^push stand-in at (\S+)/.exec(line);
      if (started && !url) resolve((url = started[1]));
      else waiting.shift()?.(line);
    });
  });
  const ask = <T>(request: object) =>
    new Promise<T>((resolve, reject) => {
      waiting.push((line) => {
        const answer = JSON.parse(line) as { result?: T; error?: string };
        if (answer.error !== undefined) reject(new Error(answer.error));
        else resolve(answer.result as T);
      });
      child.stdin?.write(`${JSON.stringify(request)}\n`);
    });
  return {
    url: await ready,
    subscribe: (key) => ask({ op: 'subscribe', key }),
    messages: (clientHash) => ask({ op: 'messages', clientHash }),
  };
}
