// The send queue on a hand-driven clock and a stand-in link; the room's test runs it against the
// service itself.
import { ManualScheduler } from '../../test-support/manualScheduler';

import { SendQueue, type Outgoing } from './sendQueue';

interface Published {
  text: string;
  receipt: string;
  at: number;
}

function fixture(
  options: { connected?: boolean; pacing?: { perSecond: number; burst: number } } = {},
) {
  const clock = new ManualScheduler();
  const published: Published[] = [];
  // Callbacks by receipt id. The function handed back by `watchForReceipt` deletes its entry, so a
  // receipt for a text already settled finds nothing to call.
  const watches = new Map<string, () => void>();
  const changes: Outgoing[] = [];
  let ids = 0;
  const link = {
    connected: options.connected ?? true,
    publish: ({ body, headers }: { body: string; headers: Record<string, string> }) => {
      if (!link.connected) throw new Error('There is no underlying STOMP connection');
      published.push({ text: body, receipt: headers.receipt, at: clock.now() });
    },
    watchForReceipt: (id: string, callback: () => void) => {
      watches.set(id, callback);
      return () => watches.delete(id);
    },
  };
  const queue = new SendQueue({
    // The queue asks for the link on each pump and gets this same object, so a test that flips
    // `link.connected` is seen at the next pump.
    link: () => link,
    destination: '/sockets/app/messages',
    body: (text) => text,
    scheduler: clock,
    now: clock.now,
    // `add` draws two ids per text, first the bubble's and then the receipt's: the first text gets
    // id-1 and id-2.
    randomUuid: () => `id-${++ids}`,
    onChange: (entry) => changes.push(entry),
    pacing: options.pacing,
    receiptTimeoutMillis: 10000,
  });
  /** The service answers the frame that is out. */
  const receipt = () => {
    // One text is out at a time, so the last frame published is the only one that can still await
    // a receipt.
    const last = published[published.length - 1];
    watches.get(last.receipt)?.();
  };
  // Each change is a snapshot taken when it was told, so the last one for an id is its current
  // state. `filter` makes a copy, so `pop` leaves `changes` whole.
  const stateOf = (id: string) => changes.filter((c) => c.id === id).pop()?.state;
  return { clock, queue, link, published, receipt, stateOf, watches };
}

describe('SendQueue', () => {
  it('sends a burst one at a time, in order, within the service limit of a connection', () => {
    const f = fixture();
    const texts = Array.from({ length: 40 }, (_, i) => `m${i}`);
    const sent = texts.map((text) => f.queue.add(text));
    // The service answers each frame at once; the clock runs in small steps.
    for (let step = 0; step < 400 && f.published.length < 40; step++) {
      // While the pacer holds the next text back, the last one published is already sent; the
      // check then skips the receipt and lets the clock run on.
      if (f.published.length > 0 && f.stateOf(sent[f.published.length - 1].id) === 'sending')
        f.receipt();
      f.clock.advance(50);
    }
    // The loop stops as soon as the fortieth text is published, which leaves that one without its
    // receipt.
    f.receipt();
    expect(f.published.map((p) => p.text)).toEqual(texts);
    expect(sent.map((s) => f.stateOf(s.id))).toEqual(texts.map(() => 'sent'));
    // The service's rule for one connection: 20 at once, 5 a second after that.
    let tokens = 20;
    let last = 0;
    for (const { at } of f.published) {
      // Replays the publish times against a bucket of its own, apart from `SendPacer`, so a
      // mistake in the pacer can't hide itself. A gap of 250 ms earns 1.25 tokens here and a send
      // costs 1.
      tokens = Math.min(20, tokens + ((at - last) / 1000) * 5);
      last = at;
      expect(tokens).toBeGreaterThanOrEqual(1);
      tokens -= 1;
    }
    expect(f.queue.pending()).toEqual([]);
  });

  it('keeps texts typed while offline and sends them in order once resumed', () => {
    const f = fixture({ connected: false });
    f.queue.add('one');
    f.queue.add('two');
    // Three times the receipt timeout, yet nothing fails: that timer starts only when a text is
    // published.
    f.clock.advance(30000);
    expect(f.published).toEqual([]);
    expect(f.queue.pending().map((p) => [p.text, p.state])).toEqual([
      ['one', 'sending'],
      ['two', 'sending'],
    ]);
    f.link.connected = true;
    f.queue.resume();
    f.receipt();
    f.receipt();
    expect(f.published.map((p) => p.text)).toEqual(['one', 'two']);
    expect(f.queue.pending()).toEqual([]);
  });

  it.each([
    {
      what: 'not stored: sent again with the same receipt id',
      stored: false,
      sends: ['a', 'a', 'b'],
    },
    { what: 'stored: settled, never sent twice', stored: true, sends: ['a', 'b'] },
  ])('a text out when the connection drops, $what', ({ stored, sends }) => {
    const f = fixture();
    const a = f.queue.add('a');
    f.queue.add('b');
    f.link.connected = false;
    f.queue.connectionLost();
    f.clock.advance(20000);
    // No failure while there is no connection: the loss is told by the banner.
    expect(f.stateOf(a.id)).toBe('sending');
    // `published` stays true after the loss, which is what lets the room match this text with a
    // stored copy.
    expect(f.queue.mayBeStored(a.id)).toBe(true);
    f.link.connected = true;
    // Nothing goes before the room has matched what the service holds.
    expect(f.published).toHaveLength(1);
    // Settling takes the text out of the queue, but the pump it triggers still sends nothing,
    // because the queue waits for `resume`.
    if (stored) f.queue.settled([a.id]);
    f.queue.resume();
    f.receipt();
    // In the stored case 'b' was settled by the receipt before, so this one does nothing;
    // otherwise it settles 'b', which went out after the second 'a'.
    f.receipt();
    expect(f.published.map((p) => p.text)).toEqual(sends);
    if (!stored) expect(f.published[1].receipt).toBe(f.published[0].receipt);
    expect(f.queue.pending()).toEqual([]);
  });

  it.each([
    {
      what: 'no receipt on a live connection',
      // Exactly the receipt timeout of the fixture: the timer of 'a' fires, and 'b', published
      // from that callback, starts a full timeout of its own.
      fail: (f: ReturnType<typeof fixture>) => f.clock.advance(10000),
    },
    {
      what: 'a refusal from the service',
      fail: (f: ReturnType<typeof fixture>) => f.queue.refused(),
    },
  ])('$what fails only that text, which keeps its words and can be retried', ({ fail }) => {
    const f = fixture();
    const a = f.queue.add('a');
    const b = f.queue.add('b');
    fail(f);
    expect(f.stateOf(a.id)).toBe('failed');
    // The next one goes on.
    expect(f.published.map((p) => p.text)).toEqual(['a', 'b']);
    f.receipt();
    expect(f.stateOf(b.id)).toBe('sent');
    expect(f.queue.pending()).toEqual([
      expect.objectContaining({ id: a.id, text: 'a', state: 'failed' }),
    ]);
    // A late receipt of the failed try settles nothing.
    f.watches.get(f.published[0].receipt)?.();
    // Failing the text ran its `forget`, which removed the watch, so the call above found no
    // callback.
    expect(f.stateOf(a.id)).toBe('failed');
    // The retry watches the same receipt id afresh, and goes out at once because 'b' is settled
    // and nothing else is out.
    f.queue.retry(a.id);
    expect(f.stateOf(a.id)).toBe('sending');
    f.receipt();
    expect(f.stateOf(a.id)).toBe('sent');
    expect(f.published.map((p) => p.text)).toEqual(['a', 'b', 'a']);
  });

  it('what is unsent at closing goes first in the next queue, with its receipt id, once', () => {
    const f = fixture();
    const a = f.queue.add('out when closed');
    f.link.connected = false;
    f.queue.connectionLost();
    f.queue.add('never out');
    const unsent = f.queue.unsent();
    f.queue.close();
    // The first text went out before the loss and may be stored; the second was added with no
    // connection and can't be.
    expect(unsent.map((u) => [u.text, u.published])).toEqual([
      ['out when closed', true],
      ['never out', false],
    ]);

    f.link.connected = true;
    const next = new SendQueue({
      link: () => f.link,
      destination: '/d',
      body: (text) => text,
      scheduler: f.clock,
      now: f.clock.now,
      // Not used in this test, since held texts bring their own ids and receipt ids.
      randomUuid: () => 'fresh',
      onChange: () => {},
      receiptTimeoutMillis: 10000,
      held: unsent,
    });
    expect(next.mayBeStored(a.id)).toBe(true);
    // The constructor only loads the held texts; nothing goes out until this call pumps the queue.
    next.resume();
    // One send from each queue. 'never out' is still waiting, because the first text has no
    // receipt yet in the new queue.
    expect(f.published.map((p) => p.text)).toEqual(['out when closed', 'out when closed']);
    expect(f.published[1].receipt).toBe(f.published[0].receipt);
  });

  it('never published, a text is not taken for a stored one', () => {
    const f = fixture({ connected: false });
    const a = f.queue.add('a');
    expect(f.queue.mayBeStored(a.id)).toBe(false);
    // An id the queue doesn't know counts as possibly stored, so only texts known to be
    // unpublished are ruled out.
    expect(f.queue.mayBeStored('a-service-id')).toBe(true);
  });

  it('closed, it sends nothing more and leaves no timer', () => {
    // With a burst of 1, 'a' spends the only token, so 'b' has to wait 1000 ms on the pace timer.
    // Closing must clear that timer, or the 5000 ms below would send 'b'.
    const f = fixture({ pacing: { perSecond: 1, burst: 1 } });
    f.queue.add('a');
    f.receipt();
    f.queue.add('b');
    f.queue.close();
    f.clock.advance(5000);
    expect(f.published.map((p) => p.text)).toEqual(['a']);
    expect(f.clock.pendingTimers).toBe(0);
  });
});
