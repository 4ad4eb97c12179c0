// Worker thread of the relay comparison: holds a few member pairs' sockets to one relay (Quorly's
// live side or the floor) and, on request from the main thread, sets the pairs up, pumps
// signalling frames through them with a fixed window, or times single frames one way.
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import {
  FrameParser,
  SERVER_COMMANDS,
  escapeHeader,
  type Frame,
} from '../../server/src/stomp/codec';
import { RANDOM, authName, signalFrame } from './liveRelay';

export type RelayKind = 'quorly' | 'floor';
export interface RelayWorkerData {
  kind: RelayKind;
  url: string;
  pairs: [number, number][];
  /**
   * Most frames one member may have under way to its partner during the throughput run.
   */
  window: number;
}
export type RelayCommand =
  | { cmd: 'setup' }
  | { cmd: 'throughput'; warmMs: number; ms: number }
  | { cmd: 'latency'; samples: number }
  | { cmd: 'close' };
/**
 * Each reply repeats its command's `cmd`, which is how the main thread matches the two. Two
 * commands of the same kind must therefore not overlap on one worker.
 */
export type RelayReply =
  | { cmd: 'setup'; ok: boolean; error?: string }
  | { cmd: 'throughput'; frames: number; seconds: number; closed: number }
  | { cmd: 'latency'; times: number[] }
  | { cmd: 'close' };

/**
 * One member's socket. During set-up it parses STOMP frames and wakes waiting steps; once
 * `setupDone` is set it only reports how many frames arrived. `sent` here minus `got` on the
 * partner is the number of frames in flight in this direction.
 */
class Member {
  readonly ws: WebSocket;
  readonly parser = new FrameParser(SERVER_COMMANDS);
  opened = false;
  closed = false;
  /** Frames received while measuring. */
  got = 0;
  sent = 0;
  partner: Member | null = null;
  /** The ready-made SockJS message carrying one signalling frame to the partner. */
  signal = '';
  onFrame: (f: Frame) => void = () => {};
  onSignal: (n: number) => void = () => {};
  private waiters: (() => void)[] = [];
  setupDone = false;

  constructor(
    url: string,
    readonly id: number,
  ) {
    const sessionId = Math.random().toString(36).slice(2, 10);
    // The path follows SockJS's raw websocket form: server id, session id, transport. The token
    // carries the member number, which the floor uses to pair t-1 with t-2. Replacing only the
    // leading `http` also turns https into wss.
    this.ws = new WebSocket(
      `${url.replace(/^http/, 'ws')}/sockets/000/${sessionId}/websocket?access_token=t-${id}`,
    );
    this.ws.on('message', (data) => this.onMessage(String(data)));
    this.ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
    // An 'error' event without a listener would throw and end the worker. The close event that
    // follows records the failure.
    this.ws.on('error', () => {});
  }

  private onMessage(text: string): void {
    const kind = text[0];
    if (kind === 'o') {
      this.opened = true;
      this.wake();
      return;
    }
    // SockJS marks an array of messages with `a`; other kinds, such as heartbeats, carry no frames
    // and are dropped.
    if (kind !== 'a') return;
    if (this.setupDone) {
      // Every item is one relayed frame: count, do not parse.
      this.onSignal((JSON.parse(text.slice(1)) as string[]).length);
      return;
    }
    for (const chunk of JSON.parse(text.slice(1)) as string[]) {
      for (const item of this.parser.push(chunk))
        if (item.kind === 'frame') this.onFrame(item.frame);
    }
    this.wake();
  }

  private wake(): void {
    const w = this.waiters;
    // The list is swapped before the callbacks run, because a check that still fails adds itself
    // again. Looping over the live list would then never end.
    this.waiters = [];
    for (const f of w) f();
  }

  /**
   * Tests the condition at once and again after each wake, so something that has already happened
   * resolves immediately. The condition is tested before `closed`, so a socket that closes after
   * meeting it still counts as success. Otherwise a close or the deadline rejects.
   */
  until(test: () => boolean, what: string, ms = 5000): Promise<void> {
    return new Promise((resolve, reject) => {
      const deadline = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
      const check = () => {
        if (test()) {
          clearTimeout(deadline);
          resolve();
        } else if (this.closed) {
          clearTimeout(deadline);
          reject(new Error(`socket closed waiting for ${what}`));
        } else this.waiters.push(check);
      };
      check();
    });
  }

  raw(text: string): void {
    // SockJS clients send a JSON array of strings, so even a single STOMP frame is wrapped in one.
    this.ws.send(JSON.stringify([text]));
  }

  sendSignal(): void {
    this.sent++;
    this.ws.send(this.signal);
  }
}

/**
 * Built once per member, so the timed loops do not spend time encoding.
 */
function signalMessage(partner: number): string {
  return JSON.stringify([signalFrame(partner)]);
}

/** Connects both sides and, on Quorly, matches them through next / ok into a call. */
async function setupPair(kind: RelayKind, a: Member, b: Member): Promise<void> {
  await Promise.all([a.until(() => a.opened, 'open'), b.until(() => b.opened, 'open')]);
  if (kind === 'quorly') {
    const frames = new Map<Member, Frame[]>([
      [a, []],
      [b, []],
    ]);
    for (const m of [a, b]) {
      // Installed before CONNECT goes out, so no answer can slip past the history that later steps
      // search.
      m.onFrame = (f) => frames.get(m)?.push(f);
      m.raw('CONNECT\naccept-version:1.2\nheart-beat:0,0\npurpose:random-chat\n\n\0');
      m.raw('SUBSCRIBE\nid:sub-0\ndestination:/sockets/user/queue\n\n\0');
    }
    // Searches everything received so far, not just the newest frame, so a frame that arrived
    // during an earlier wait is still found.
    const has = (m: Member, test: (f: Frame) => boolean) => () => (frames.get(m) ?? []).some(test);
    for (const m of [a, b])
      await m.until(
        has(m, (f) => f.command === 'CONNECTED'),
        'CONNECTED',
      );
    // The first one waits before the second asks, so the two meet each other.
    a.raw(`SEND\ndestination:${RANDOM}\nreceipt:n\n\nnext\0`);
    await a.until(
      has(a, (f) => f.command === 'RECEIPT'),
      'receipt of next',
    );
    b.raw(`SEND\ndestination:${RANDOM}\n\nnext\0`);
    for (const [m, other] of [
      [a, b],
      [b, a],
    ] as const) {
      await m.until(
        has(m, (f) => f.headers.type === 'partner-info'),
        'partner-info',
      );
      // The partner name contains a colon, which separates name from value in a STOMP header, so
      // it has to be escaped.
      m.raw(`SEND\ndestination:${RANDOM}\npartner:${escapeHeader(authName(other.id))}\n\nok\0`);
    }
    for (const m of [a, b]) {
      await m.until(
        has(m, (f) => f.headers.type === 'decision' && f.body.includes('accepted')),
        'decision',
      );
      const error = frames.get(m)?.find((f) => f.command === 'ERROR');
      if (error) throw new Error(`ERROR ${error.headers.message}`);
    }
  }
  a.partner = b;
  b.partner = a;
  a.signal = signalMessage(b.id);
  b.signal = signalMessage(a.id);
  // From here on frames are counted, not parsed, so this must come after the last step that reads
  // frame contents.
  a.setupDone = true;
  b.setupDone = true;
}

const data = workerData as RelayWorkerData;
/**
 * Creating the members opens their sockets as soon as the worker loads; set-up then waits for them
 * to open.
 */
const members = data.pairs.map(([a, b]) => [new Member(data.url, a), new Member(data.url, b)]);
const all = members.flat();
const port = parentPort;
if (!port) throw new Error('relayClient runs as a worker thread');

async function throughput(warmMs: number, ms: number): Promise<RelayReply> {
  let running = true;
  const pump = (m: Member) => {
    const partner = m.partner as Member;
    // Tops the flow up to the window: with a window of 16, 40 sent and 30 received leave 10 in
    // flight, so 6 more go out.
    while (running && m.sent - partner.got < data.window) m.sendSignal();
  };
  for (const m of all) {
    // Both counters restart together, since latency runs raise `sent` without raising `got` and
    // would leave the window looking partly full.
    m.sent = 0;
    m.got = 0;
    m.onSignal = (n) => {
      m.got += n;
      // A frame arriving here frees a slot in the partner's window, so it is the partner that
      // sends next. Arrivals keep the flow going without a timer.
      pump(m.partner as Member);
    };
  }
  const total = () => all.reduce((sum, m) => sum + m.got, 0);
  for (const m of all) pump(m);
  await new Promise((r) => setTimeout(r, warmMs));
  // Only the difference between two totals counts, which leaves out the warm-up: 5,000 then 45,000
  // gives 40,000 frames.
  const g0 = total();
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  const g1 = total();
  // Uses the elapsed time, as a timer may fire later than asked.
  const seconds = (performance.now() - t0) / 1000;
  // Stops new sends while arrivals are still counted, which the drain check below depends on.
  running = false;
  // Let what is in flight arrive before the next round.
  const drained = () => all.every((m) => m.closed || m.sent === (m.partner as Member).got);
  const deadline = Date.now() + 3000;
  // Polls until each open member's frames have all arrived, for at most 3 seconds, so a lost frame
  // cannot hold up the reply.
  while (!drained() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
  return {
    cmd: 'throughput',
    frames: g1 - g0,
    seconds,
    closed: all.filter((m) => m.closed).length,
  };
}

async function latency(samples: number): Promise<RelayReply> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const pair = members[i % members.length];
    // The direction flips with each sample. With five pairs, sample 0 runs pair 0 forwards and
    // sample 5 runs it backwards.
    const [from, to] = i % 2 ? [pair[1], pair[0]] : [pair[0], pair[1]];
    const arrived = new Promise<number>((resolve) => {
      // A frame that takes over 2 seconds resolves to -1 and is left out, so `times` can be
      // shorter than `samples`.
      const timer = setTimeout(() => resolve(-1), 2000);
      // Set before sending, so the arrival cannot be missed. Both ends live in this thread, so one
      // clock times the whole trip.
      to.onSignal = () => {
        const t = performance.now();
        clearTimeout(timer);
        resolve(t);
      };
    });
    const t0 = performance.now();
    from.sendSignal();
    const t1 = await arrived;
    if (t1 > 0) times.push(t1 - t0);
  }
  for (const m of all) m.onSignal = () => {};
  return { cmd: 'latency', times };
}

port.on('message', (command: RelayCommand) => {
  const reply = (r: RelayReply) => port.postMessage(r);
  if (command.cmd === 'setup') {
    void (async () => {
      try {
        // One pair at a time, so that two members waiting to be matched are always from the same
        // pair.
        for (const [a, b] of members) await setupPair(data.kind, a, b);
        reply({ cmd: 'setup', ok: true });
      } catch (err) {
        reply({ cmd: 'setup', ok: false, error: (err as Error).message });
      }
    })();
  } else if (command.cmd === 'throughput') {
    void throughput(command.warmMs, command.ms).then(reply);
  } else if (command.cmd === 'latency') {
    void latency(command.samples).then(reply);
  } else {
    for (const m of all) m.ws.terminate();
    reply({ cmd: 'close' });
  }
});
