// The service's own work for one relayed signalling frame, without sockets: the live side runs
// in this process and its SockJS connections are stand-ins that hand frames straight to the
// broker and keep what it writes. Parse, checks, limits, routing and encoding are all measured;
// the transport (sockjs, websocket framing, system calls) is not.
// Run: npx tsx bench/service/relayPath.ts   (no network traffic; stops by itself)
// Profile: node --cpu-prof --cpu-prof-dir=<dir> --import tsx bench/service/relayPath.ts
import sockjs from 'sockjs';
import {
  FrameParser,
  SERVER_COMMANDS,
  escapeHeader,
  type Frame,
} from '../../server/src/stomp/codec';
import { RANDOM, authName, signalFrame, startLiveRelay } from './liveRelay';

const PAIRS = 20;
const ROUNDS = 15;
const FRAMES_PER_ROUND = 40000;
const LONE_FRAMES = 2000;
const HARD_STOP_MS = 60000;

type Listener = (message: string) => void;

/** What the broker sees of a SockJS connection; writes are kept, not sent. */
class StandIn {
  readonly protocol = 'websocket';
  readonly url: string;
  readonly frames: Frame[] = [];
  private readonly parser = new FrameParser(SERVER_COMMANDS);
  private dataListener: Listener = () => {};
  parsing = true;
  writes = 0;
  last = '';

  constructor(readonly id: number) {
    this.url = `/sockets/000/${id}/websocket?access_token=t-${id}`;
  }

  on(event: string, listener: Listener | (() => void)): this {
    if (event === 'data') this.dataListener = listener as Listener;
    return this;
  }

  write(data: string): boolean {
    this.writes++;
    this.last = data;
    if (this.parsing) {
      for (const item of this.parser.push(data))
        if (item.kind === 'frame') this.frames.push(item.frame);
    }
    return true;
  }

  close(): void {}

  send(text: string): void {
    this.dataListener(text);
  }

  async until(test: (f: Frame) => boolean, what: string): Promise<Frame> {
    const deadline = Date.now() + 5000;
    for (;;) {
      const found = this.frames.find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`member ${this.id}: no ${what}`);
      await new Promise((r) => setTimeout(r, 1));
    }
  }
}

async function pairUp(a: StandIn, b: StandIn): Promise<void> {
  for (const m of [a, b]) {
    m.send('CONNECT\naccept-version:1.2\nheart-beat:0,0\npurpose:random-chat\n\n\0');
    m.send('SUBSCRIBE\nid:sub-0\ndestination:/sockets/user/queue\n\n\0');
  }
  for (const m of [a, b]) await m.until((f) => f.command === 'CONNECTED', 'CONNECTED');
  a.send(`SEND\ndestination:${RANDOM}\nreceipt:n\n\nnext\0`);
  await a.until((f) => f.command === 'RECEIPT', 'receipt of next');
  b.send(`SEND\ndestination:${RANDOM}\n\nnext\0`);
  for (const [m, other] of [
    [a, b],
    [b, a],
  ] as const) {
    await m.until((f) => f.headers.type === 'partner-info', 'partner-info');
    m.send(`SEND\ndestination:${RANDOM}\npartner:${escapeHeader(authName(other.id))}\n\nok\0`);
  }
  for (const m of [a, b]) {
    await m.until((f) => f.headers.type === 'decision', 'decision');
    m.parsing = false;
  }
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  // The live side makes its SockJS server inside; keep hold of it to hand it stand-ins.
  let server: { emit(event: 'connection', conn: unknown): boolean } | null = null;
  const create = sockjs.createServer;
  sockjs.createServer = (options) => {
    const made = create(options);
    server = made;
    return made;
  };
  const live = await startLiveRelay(PAIRS * 2);
  sockjs.createServer = create;
  const sock = server as { emit(event: 'connection', conn: unknown): boolean } | null;
  if (!sock) throw new Error('the live side made no SockJS server');
  const pairs: [StandIn, StandIn][] = [];
  for (let p = 0; p < PAIRS; p++) {
    const a = new StandIn(2 * p + 1);
    const b = new StandIn(2 * p + 2);
    sock.emit('connection', a);
    sock.emit('connection', b);
    await pairUp(a, b);
    pairs.push([a, b]);
  }
  const messages = pairs.map(([a, b]) => [signalFrame(b.id), signalFrame(a.id)] as const);

  const round = (): number => {
    const before = pairs.reduce((n, [a, b]) => n + a.writes + b.writes, 0);
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < FRAMES_PER_ROUND; i++) {
      const p = i % PAIRS;
      const side = (i / PAIRS) & 1;
      pairs[p][side].send(messages[p][side]);
    }
    const ns = Number(process.hrtime.bigint() - t0);
    const after = pairs.reduce((n, [a, b]) => n + a.writes + b.writes, 0);
    if (after - before !== FRAMES_PER_ROUND) {
      throw new Error(`${after - before} of ${FRAMES_PER_ROUND} frames relayed`);
    }
    return ns / FRAMES_PER_ROUND / 1000;
  };
  round();
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    times.push(round());
    // Let the event loop run between rounds, as it would between reads.
    await new Promise((resolve) => setImmediate(resolve));
  }
  console.log(
    `service work per relayed frame: ${median(times).toFixed(2)} µs median over ${ROUNDS} rounds of ${FRAMES_PER_ROUND} (spread ${Math.min(...times).toFixed(2)}-${Math.max(...times).toFixed(2)})`,
  );
  // Lone frames, as in the latency figures: each after a pause, with caches gone cold.
  const lone: number[] = [];
  for (let i = 0; i < LONE_FRAMES; i++) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    const p = i % PAIRS;
    const side = (i / PAIRS) & 1;
    const t0 = process.hrtime.bigint();
    pairs[p][side].send(messages[p][side]);
    lone.push(Number(process.hrtime.bigint() - t0) / 1000);
  }
  lone.sort((x, y) => x - y);
  const at = (q: number) => lone[Math.min(lone.length - 1, Math.ceil(q * lone.length) - 1)];
  console.log(
    `a lone frame after a pause: ${at(0.5).toFixed(2)} µs p50, ${at(0.95).toFixed(2)} µs p95 over ${LONE_FRAMES}`,
  );
  console.log(`one relayed frame as written: ${JSON.stringify(pairs[0][1].last)}`);
  await live.close();
}

const hardStop = setTimeout(() => {
  console.error('relay path benchmark took too long; stopping');
  process.exit(1);
}, HARD_STOP_MS);
hardStop.unref();
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
