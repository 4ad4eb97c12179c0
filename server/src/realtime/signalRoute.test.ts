// Signalling inside a call as the partner's socket sees it: exact frames, who may send them,
// and which session gets them when calls end and members come back.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  MemoryStore,
  RawClient,
  rawUrl,
  sleep,
  startLiveServer,
  type LiveServer,
  type MemoryMember,
} from '../../test-support/live.ts';
import { FrameParser, SERVER_COMMANDS, encodeFrame, type Frame } from '../stomp/codec.ts';

const RANDOM = '/sockets/app/random_video_chats';
const QUEUE = '/sockets/user/queue';

/** A member's socket spoken to by hand, so every relayed frame is seen as it was written. */
class Member {
  readonly raw: RawClient;
  private readonly parser = new FrameParser(SERVER_COMMANDS);
  /**
   * Index of the first raw chunk not parsed yet. It lets read be called repeatedly without feeding
   * the parser the same chunk twice.
   */
  private seen = 0;
  /** Each frame received with the exact text it came in. */
  readonly frames: { frame: Frame; text: string }[] = [];

  constructor(
    server: LiveServer,
    readonly m: MemoryMember,
    private readonly form: SignalForm,
  ) {
    this.raw = new RawClient(rawUrl(server.url, `t-${m.id}`));
  }

  /**
   * Feeds new chunks to the parser in order. The text kept with a frame is the whole chunk that
   * completed it, so comparing it with one encoded frame also shows that the frame came alone and
   * in one piece.
   */
  private read(): void {
    for (; this.seen < this.raw.chunks.length; this.seen++) {
      const text = this.raw.chunks[this.seen];
      for (const item of this.parser.push(text)) {
        if (item.kind === 'frame') this.frames.push({ frame: item.frame, text });
      }
    }
  }

  /**
   * Searches the frames kept so far as well as new ones, so a frame that arrived before the call
   * still counts. Pass a frame count as from to ignore older matches.
   */
  async until(test: (f: Frame) => boolean, what: string, from = 0): Promise<Frame> {
    let found: Frame | undefined;
    await this.raw.until(
      () => {
        this.read();
        found = this.frames.slice(from).find((x) => test(x.frame))?.frame;
        return found !== undefined;
      },
      3000,
      `${this.m.authName}: ${what}`,
    );
    return found as Frame;
  }

  async connect(subscription = 'sub-0'): Promise<this> {
    await this.raw.open();
    // The heart-beat value 0,0 asks for none in either direction, which keeps lone newlines out of
    // the received chunks.
    this.raw.write('CONNECT\naccept-version:1.2\nheart-beat:0,0\npurpose:random-chat\n\n\0');
    // Subscribing has to wait for CONNECTED, and callers get the member back only when the
    // subscription is confirmed by its receipt.
    await this.until((f) => f.command === 'CONNECTED', 'CONNECTED');
    await this.subscribe(subscription);
    return this;
  }

  private receipts = 0;

  /** Writes a frame with a receipt and waits for it, so the service has handled it. */
  async handled(command: string, headers: Record<string, string>, body = ''): Promise<void> {
    const receipt = `r-${++this.receipts}`;
    this.raw.write(encodeFrame({ command, headers: { ...headers, receipt }, body }));
    const answer = await this.until(
      (f) =>
        (f.command === 'RECEIPT' && f.headers['receipt-id'] === receipt) || f.command === 'ERROR',
      receipt,
    );
    if (answer.command === 'ERROR') throw new Error(`ERROR: ${answer.headers.message}`);
  }

  subscribe(id: string): Promise<void> {
    return this.handled('SUBSCRIBE', { id, destination: QUEUE });
  }

  send(body: string, headers: Record<string, string> = {}): Promise<void> {
    return this.handled('SEND', { destination: RANDOM, ...headers }, body);
  }

  async signal(to: Member, body: string, type = 'new-ice-candidate'): Promise<void> {
    const headers = { type, partner: to.m.authName };
    if (this.form === 'with a receipt') return this.send(body, headers);
    this.raw.write(
      encodeFrame({ command: 'SEND', headers: { destination: RANDOM, ...headers }, body }),
    );
    // Frames of a session are handled in order: once this one is receipted, so is the signal.
    await this.handled('UNSUBSCRIBE', { id: 'none' });
  }

  /** Texts of the signalling frames received so far. */
  signals(type = 'new-ice-candidate'): string[] {
    // Parses what has arrived meanwhile, so the list is current even if nothing has waited on this
    // socket.
    this.read();
    return this.frames
      .filter((x) => x.frame.command === 'MESSAGE' && x.frame.headers.type === type)
      .map((x) => x.frame.body);
  }

  close(): void {
    this.raw.close();
  }
}

// Receipted frames go through the parser; the app's own form, without a receipt, is relayed
// from its text. Both must reach the partner alike.
const SIGNAL_FORMS = ['with a receipt', 'as the app sends it'] as const;
type SignalForm = (typeof SIGNAL_FORMS)[number];

/**
 * Counts up across all tests because they share one store; a fresh id keeps members and blocks of
 * one test apart from those of another.
 */
let nextId = 700;
const member = (authName?: string): MemoryMember => {
  const id = String(nextId++);
  // The default sender name contains a colon, so ordinary members also exercise header escaping.
  return {
    id,
    authName: authName ?? `google:${id}`,
    firstName: `R${id}`,
    gender: 'male',
    country: 'US',
  };
};

for (const form of SIGNAL_FORMS)
  describe(`signalling relayed inside a call, ${form}`, () => {
    let server: LiveServer;
    let store: MemoryStore;
    const open: Member[] = [];

    before(async () => {
      store = new MemoryStore();
      // The same two may meet again at once, and nobody is offered an artificial partner.
      server = await startLiveServer(store, {
        matching: { rematchCooldownMs: 0, artificialDelayMs: 60000 },
      });
    });
    afterEach(async () => {
      for (const c of open.splice(0)) c.close();
      await sleep(30);
    });
    after(() => server.close());

    async function join(m: MemoryMember, subscription?: string): Promise<Member> {
      store.add(m);
      const c = await new Member(server, m, form).connect(subscription);
      open.push(c);
      return c;
    }

    /** Matches two connected members and has both accept. */
    async function call(a: Member, b: Member): Promise<void> {
      const marks = [a.frames.length, b.frames.length];
      await a.send('next');
      await b.send('next');
      for (const [i, c, other] of [
        [0, a, b],
        [1, b, a],
      ] as const) {
        const info = await c.until(
          (f) => f.headers.type === 'partner-info',
          'partner-info',
          marks[i],
        );
        assert.equal(JSON.parse(info.body).authName, other.m.authName);
      }
      await a.send('ok', { partner: b.m.authName });
      await b.send('ok', { partner: a.m.authName });
      for (const [i, c] of [
        [0, a],
        [1, b],
      ] as const) {
        const decision = await c.until((f) => f.headers.type === 'decision', 'decision', marks[i]);
        assert.equal(JSON.parse(decision.body).decision, 'accepted');
      }
    }

    // What the partner must see: the frame the broker writes for any queue message.
    const expected = (
      subscription: string,
      messageId: string,
      type: string,
      from: string,
      body: string,
    ) =>
      encodeFrame({
        command: 'MESSAGE',
        headers: {
          subscription,
          'message-id': messageId,
          destination: QUEUE,
          type,
          partner: from,
          'content-type': 'application/json',
        },
        body,
      });

    const frames = [
      {
        name: 'an ICE candidate',
        type: 'new-ice-candidate',
        body: '{"candidate":"candidate:1 1 udp 1 10.0.0.1 9 typ host"}',
      },
      {
        name: 'an offer',
        type: 'offer',
        body: JSON.stringify({ type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 0.0.0.0\r\n' }),
      },
      { name: 'an answer with text beyond ASCII', type: 'answer', body: '{"note":"안녕 👋"}' },
      { name: 'an empty body', type: 'offer', body: '' },
      { name: 'a body with a NUL inside', type: 'answer', body: '{"a":"x\u0000y"}' },
    ];

    it('writes each relayed frame exactly as a queue message, headers escaped, in order', async () => {
      // A subscription id and a sender name that both need escaping on the wire.
      const a = await join(member('apple:a\\b:c'));
      const b = await join(member(), 'queue:b');
      await call(a, b);
      for (const f of frames) {
        const mark = b.frames.length;
        await a.signal(b, f.body, f.type);
        const got = await b.until(
          (x) => x.command === 'MESSAGE' && x.headers.type === f.type,
          f.name,
          mark,
        );
        const text = b.frames.find((x) => x.frame === got)?.text;
        assert.equal(
          text,
          expected('queue:b', got.headers['message-id'], f.type, a.m.authName, f.body),
          f.name,
        );
      }
      // Both ways, the second frame on a route like the first.
      await b.signal(a, '{"n":1}');
      await b.signal(a, '{"n":2}');
      await a.until((f) => f.body === '{"n":2}', 'second frame');
      assert.deepEqual(a.signals(), ['{"n":1}', '{"n":2}']);
    });

    it('keeps refusing signalling from outside the call and to anyone but the partner', async () => {
      const a = await join(member());
      const b = await join(member());
      const c = await join(member());
      const d = await join(member());
      await call(a, b);
      await call(c, d);
      // Routes exist both ways before anyone strays.
      await a.signal(b, '"a-b"');
      await b.signal(a, '"b-a"');
      await c.signal(d, '"c-d"');
      await b.until((f) => f.body === '"a-b"', 'a to b');
      const cases: [Member, Member, string][] = [
        [c, b, 'from another call to a party'],
        [c, a, 'from another call to the other party'],
        [a, c, 'from a party to someone outside its call'],
        [a, d, 'from a party to a member of another call'],
      ];
      for (const [from, to, name] of cases) await from.signal(to, JSON.stringify(name));
      await sleep(50);
      for (const x of [a, b, c, d]) {
        for (const [, , name] of cases) {
          assert.ok(
            !x.signals().includes(JSON.stringify(name)),
            `${name}: reached ${x.m.authName}`,
          );
        }
      }
    });

    it('relays nothing once the call ends, and goes to the new partner after a new match', async () => {
      const a = await join(member());
      const b = await join(member());
      await call(a, b);
      await a.signal(b, '"before"');
      await b.until((f) => f.body === '"before"', 'before');
      // b looks for someone else: the call is over for both. b meets neither a nor c again.
      const c = member();
      store.blocks.add(`${b.m.id}>${a.m.id}`);
      store.blocks.add(`${b.m.id}>${c.id}`);
      try {
        await b.send('next');
        await b.signal(a, '"after"');
        // a says nothing between the calls, so the first thing it relays is in the next one.
        const cc = await join(c);
        await call(a, cc);
        await a.signal(b, '"to b"');
        await a.signal(cc, '"to c"');
        await cc.until((f) => f.body === '"to c"', 'to c');
        await sleep(50);
        assert.deepEqual(b.signals(), ['"before"']);
        assert.deepEqual(a.signals(), []);
        assert.deepEqual(cc.signals(), ['"to c"']);
      } finally {
        store.blocks.delete(`${b.m.id}>${a.m.id}`);
        store.blocks.delete(`${b.m.id}>${c.id}`);
      }
    });

    it('a partner coming back on a new session gets the frames there, not on the old one', async () => {
      const am = member();
      const bm = member();
      const a = await join(am);
      const first = await join(bm);
      await call(a, first);
      await a.signal(first, '"one"');
      await first.until((f) => f.body === '"one"', 'one');
      first.close();
      await sleep(50);
      const again = await join(bm, 'sub-new');
      await call(a, again);
      await a.signal(again, '"two"');
      const got = await again.until((f) => f.body === '"two"', 'two');
      assert.equal(got.headers.subscription, 'sub-new');
      assert.deepEqual(first.signals(), ['"one"']);
    });

    it('reads a message as the rest of a frame begun before it, not as a signal', async () => {
      const a = await join(member());
      const b = await join(member());
      await call(a, b);
      await a.signal(b, '"first"');
      a.raw.write('SEND\ndestination:/sockets/app/video_chats\nx:');
      // Joined to the start, this is a request to another destination.
      await a.signal(b, '"swallowed"');
      await a.signal(b, '"heard"');
      await b.until((f) => f.body === '"heard"', 'heard');
      assert.deepEqual(b.signals(), ['"first"', '"heard"']);
    });

    it("charges each signal to the sender's allowance", async () => {
      const limitedStore = new MemoryStore();
      // Set-up takes two sends each (next, ok); nothing refills during the test.
      const limited = await startLiveServer(limitedStore, {
        matching: { rematchCooldownMs: 0, artificialDelayMs: 60000 },
        sessionSendRate: { perSecond: 0.001, burst: 5 },
      });
      try {
        const [a, b] = [member(), member()].map((m) => {
          limitedStore.add(m);
          const c = new Member(limited, m, form);
          open.push(c);
          return c;
        });
        await Promise.all([a.connect(), b.connect()]);
        await call(a, b);
        for (const n of [1, 2, 3]) await a.signal(b, `"${n}"`);
        await assert.rejects(a.signal(b, '"over"'), /ERROR: too many messages/);
        await a.raw.until(() => a.raw.closed, 3000, 'close');
        await b.until((f) => f.body === '"3"', 'third');
        assert.deepEqual(b.signals(), ['"1"', '"2"', '"3"']);
      } finally {
        await limited.close();
      }
    });

    it('follows the partner resubscribing, and holds back while it has no subscription', async () => {
      const a = await join(member());
      const b = await join(member());
      await call(a, b);
      await a.signal(b, '"first"');
      await b.until((f) => f.body === '"first"', 'first');
      await b.handled('UNSUBSCRIBE', { id: 'sub-0' });
      await a.signal(b, '"unheard"');
      await b.subscribe('sub-1');
      await a.signal(b, '"second"');
      const got = await b.until((f) => f.body === '"second"', 'second');
      assert.equal(got.headers.subscription, 'sub-1');
      assert.deepEqual(b.signals(), ['"first"', '"second"']);
    });
  });
