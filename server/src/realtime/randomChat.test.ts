/*
 * Drives random video chat end to end: clients on real sockets talk to a running server whose
 * members, blocks, matches and billable calls live in memory. A seeker sends `next`, receives a
 * `partner-info` card, answers `ok` and receives a `decision`; the helpers follow that path from
 * connected client to pair to accepted call, and tests start from the stage they need. Server,
 * store, clock and agency flag are shared by the suite, so a test must leave behind nobody
 * waiting, no artificial partner and no changed flag. Checks that something did not arrive pause
 * briefly before they count.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ManualClock,
  MemoryStore,
  TestClient,
  sleep,
  startLiveServer,
  type LiveServer,
  type MemoryMember,
} from '../../test-support/live.ts';

const RANDOM = '/sockets/app/random_video_chats';

/**
 * Keeps counting through the whole file, so ids never repeat and the blocks or matches one test
 * leaves in the store cannot touch another test's members.
 */
let nextId = 100;
/**
 * Overrides are spread last and win over the defaults. The first call gives id '100', authName
 * 'google:100' and firstName 'M100'. Without overrides two members have no wishes and can meet.
 */
function member(over: Partial<MemoryMember> = {}): MemoryMember {
  const id = String(nextId++);
  return {
    id,
    authName: `google:${id}`,
    firstName: `M${id}`,
    gender: 'male',
    country: 'US',
    ...over,
  };
}

describe('random chat over SockJS', () => {
  let server: LiveServer;
  let store: MemoryStore;
  const clock = new ManualClock(1_000_000);
  // The server gets a function that reads this variable, not its value, so a test can switch the
  // rule while the server is running.
  let excludeAgency = false;
  const clients: TestClient[] = [];

  before(async () => {
    store = new MemoryStore();
    server = await startLiveServer(store, {
      now: clock.now,
      startTimer: clock.startTimer,
      excludeAgency: () => excludeAgency,
      // Recorded partners at once; the engine's own tests cover the wait before them.
      matching: { artificialDelayMs: 0 },
    });
  });
  // Every test starts with nobody waiting.
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its clients, so the next test starts with
    // none. Clients a test has closed itself are closed again here, so closing twice has to work.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    // Gives the server time to handle the disconnects. Someone still counted as waiting would be
    // paired with the next test's first seeker.
    await sleep(30);
  });
  after(() => server.close());

  // Stores the member before connecting, because the socket URL carries only the id. Joining does
  // not make anyone wait for a partner; that takes a `next`.
  async function join(m: MemoryMember, purpose = 'random-chat'): Promise<TestClient> {
    store.add(m);
    const c = await new TestClient(server.socketUrl(m.id), purpose).connect();
    clients.push(c);
    return c;
  }
  /** Sends a request and waits until the broker has handled it. */
  const ask = (c: TestClient, body: string, headers: Record<string, string> = {}) =>
    c.sendReceipted(RANDOM, body, headers);

  // `a` asks first and waits, and the request of `b` brings them together. This needs nobody else
  // waiting and no artificial partner in the store: with no delay, `a` would be shown the recorded
  // card first and keep it.
  async function pair(a: MemoryMember, b: MemoryMember) {
    const ca = await join(a);
    const cb = await join(b);
    await ask(ca, 'next');
    await ask(cb, 'next');
    const pa = JSON.parse((await ca.next('partner-info')).body);
    const pb = JSON.parse((await cb.next('partner-info')).body);
    assert.equal(pa.authName, b.authName);
    assert.equal(pb.authName, a.authName);
    // Keeps the result a tuple in argument order, so callers can destructure it as first and
    // second client.
    return [ca, cb] as const;
  }

  async function accepted(a: MemoryMember, b: MemoryMember) {
    const [ca, cb] = await pair(a, b);
    await ask(ca, 'ok');
    await ask(cb, 'ok');
    const da = JSON.parse((await ca.next('decision')).body);
    const db = JSON.parse((await cb.next('decision')).body);
    assert.equal(da.decision, 'accepted');
    assert.equal(db.decision, 'accepted');
    // Only the difference is checked, so the server may give the caller role to either side.
    assert.notEqual(da.isCaller, db.isCaller, 'exactly one side is the caller');
    return [ca, cb] as const;
  }

  it('pairs two seekers and starts the call when both accept', async () => {
    const a = member({ gender: 'female' });
    const b = member();
    await accepted(a, b);
    // Reads the last entry because the store outlives a single test. The order counts as well:
    // `[b.id, a.id]` would fail.
    assert.deepEqual(store.matches.at(-1), [a.id, b.id]);
  });

  it('a next during a proposal denies the other side; the pair meets again only later', async () => {
    const [ca, cb] = await pair(member(), member());
    await ask(ca, 'ok');
    // This one request does two things: it turns down the open proposal and puts `b` back among
    // the seekers.
    await ask(cb, 'next');
    const d = JSON.parse((await ca.next('decision')).body);
    // Compares the whole object, so a denial must not carry further fields such as `isCaller`.
    assert.deepEqual(d, { decision: 'denied' });
    assert.equal(cb.count('decision'), 0);
    // Both are free again, but the one who was skipped is not proposed straight back.
    await ask(ca, 'next');
    // The receipt shows that the request was handled; the pause leaves room for an unwanted card
    // to arrive. The counts of 1 below are the cards from the first proposal.
    await sleep(50);
    assert.equal(ca.count('partner-info'), 1);
    assert.equal(cb.count('partner-info'), 1);
    clock.advance(180_000);
    // Remembers how much has arrived so far. The first card is still in `received`, and without
    // this start position it could pass for the new one.
    const from = ca.received.length;
    await ask(ca, 'next');
    await ca.next('partner-info', from);
  });

  it('a disconnect during a proposal denies the other side', async () => {
    const [ca, cb] = await pair(member(), member());
    await cb.close();
    const d = JSON.parse((await ca.next('decision')).body);
    assert.equal(d.decision, 'denied');
  });

  it('ok without a candidate is answered with an error', async () => {
    const c = await join(member());
    await ask(c, 'ok');
    // The error body is plain text, not JSON like the cards and decisions.
    assert.equal((await c.next('error')).body, 'no-candidate');
  });

  const filterCases: {
    name: string;
    seeker: Partial<MemoryMember>;
    request: string;
    meets: boolean;
  }[] = [
    {
      name: 'wanted gender differs',
      seeker: { wantGender: 'female' },
      request: 'next',
      meets: false,
    },
    { name: 'wanted gender fits', seeker: { wantGender: 'male' }, request: 'next', meets: true },
    {
      name: 'wanted country differs',
      seeker: { wantCountry: 'KR' },
      request: 'next',
      meets: false,
    },
    {
      name: 'next-any ignores the filter',
      seeker: { wantCountry: 'KR' },
      request: 'next-any',
      meets: true,
    },
  ];
  for (const c of filterCases) {
    it(`filters: ${c.name}`, async () => {
      const waiter = member({ country: 'JP' });
      const seeker = member({ ...c.seeker, country: 'FR' });
      // In the gender cases both members are in FR, so country cannot be what keeps them apart. In
      // the cases with `wantCountry` 'KR' the waiter stays in JP, which the filter rejects and
      // `next-any` accepts.
      if (c.seeker.wantCountry === undefined) waiter.country = 'FR';
      const cw = await join(waiter);
      const cs = await join(seeker);
      await ask(cw, 'next');
      await ask(cs, c.request);
      await sleep(50);
      assert.equal(cs.count('partner-info'), c.meets ? 1 : 0);
      assert.equal(cw.count('partner-info'), c.meets ? 1 : 0);
      await cw.close();
      await cs.close();
    });
  }

  it('the waiting side filter counts too', async () => {
    // The second member has no wishes and would accept anyone, so the waiter's own filter alone
    // has to stop this pair.
    const cw = await join(member({ wantGender: 'female' }));
    const cs = await join(member({ gender: 'male' }));
    await ask(cw, 'next');
    await ask(cs, 'next');
    await sleep(50);
    assert.equal(cs.count('partner-info'), 0);
    await cw.close();
    await cs.close();
  });

  it('blocked pairs never meet', async () => {
    const a = member();
    const b = member();
    // One entry in one direction has to keep both from meeting, whichever of them asks first.
    store.blocks.add(`${b.id}>${a.id}`);
    const ca = await join(a);
    const cb = await join(b);
    await ask(ca, 'next');
    await ask(cb, 'next');
    await sleep(50);
    assert.equal(ca.count('partner-info') + cb.count('partner-info'), 0);
    await ca.close();
    await cb.close();
  });

  it('relays signalling only between the two call partners', async () => {
    const a = member();
    const b = member();
    const [ca, cb] = await accepted(a, b);
    const outsider = await join(member());
    const offer = JSON.stringify({ type: 'offer', sdp: 'v=0' });
    await ask(ca, offer, { type: 'offer', partner: b.authName });
    const got = await cb.next('offer');
    // The `partner` header changes meaning on the way: the sender names the receiver in it, and
    // the receiver finds the sender there. The body arrives as the same text.
    assert.equal(got.partner, a.authName);
    assert.equal(got.body, offer);
    await ask(cb, '{"type":"answer"}', { type: 'answer', partner: a.authName });
    assert.equal((await ca.next('answer')).partner, b.authName);
    // Addressed to someone else, or sent by someone outside the call: dropped.
    await ask(ca, '{}', { type: 'new-ice-candidate', partner: 'google:999' });
    await ask(outsider, '{}', { type: 'new-ice-candidate', partner: a.authName });
    await ask(outsider, '{}', { type: 'offer', partner: b.authName });
    await sleep(50);
    assert.equal(cb.count('new-ice-candidate'), 0);
    assert.equal(ca.count('new-ice-candidate'), 0);
    // The one offer counted is the partner's own from above; the outsider's would make it 2.
    assert.equal(cb.count('offer'), 1);
    // After the call ends (a new request), signalling stops too.
    await ask(ca, 'next');
    await ask(cb, '{}', { type: 'new-ice-candidate', partner: a.authName });
    await sleep(50);
    assert.equal(ca.count('new-ice-candidate'), 0);
  });

  it('a burst of signalling reaches the partner whole and in order, and a lone frame after it', async () => {
    const a = member();
    const b = member();
    const [ca, cb] = await accepted(a, b);
    const candidates = () =>
      cb.received.filter((r) => r.type === 'new-ice-candidate').map((r) => JSON.parse(r.body).i);
    // Sends without waiting for receipts, so the frames leave back to back. Using `ask` here would
    // space them out.
    const signal = (i: number) =>
      ca.send(RANDOM, JSON.stringify({ i }), { type: 'new-ice-candidate', partner: b.authName });
    // Sent in one go: the relay writes them out as one burst.
    for (let i = 0; i < 40; i++) signal(i);
    await cb.until(() => candidates().length >= 40, 3000, 'the burst');
    // Lets the burst drain first, so frame 40 travels alone and not as its tail.
    await sleep(20);
    signal(40);
    await cb.until(() => candidates().length >= 41, 3000, 'the lone frame');
    // Expects exactly 0 to 40, so a lost, doubled or reordered frame fails, including one the `>=`
    // waits above let through.
    assert.deepEqual(
      candidates(),
      Array.from({ length: 41 }, (_, i) => i),
    );
  });

  it('offers an artificial partner while nobody live waits; a live one does not replace it', async () => {
    // Kind 0 is a real kind of artificial partner, so code that tests the kind for truthiness
    // would miss it.
    const art = member({ artificialKind: 0, firstName: 'Video' });
    store.add(art);
    try {
      const ca = await join(member());
      await ask(ca, 'next');
      const first = JSON.parse((await ca.next('partner-info')).body);
      assert.equal(first.artificial, true);
      assert.equal(first.authName, art.authName);
      const cb = await join(member());
      await ask(cb, 'next');
      const firstAtB = JSON.parse((await cb.next('partner-info')).body);
      // The same recorded partner can be on show to two seekers at once.
      assert.equal(firstAtB.artificial, true);
      await sleep(50);
      assert.equal(ca.count('partner-info'), 1, 'the recorded card on show stays');
      // Meeting after the card has moved on, with the wait before recorded partners, is in the
      // engine's own tests.
    } finally {
      // Left in the store, it would be shown to the first seeker of later tests, and their pairs
      // would not form.
      store.members.delete(art.id);
    }
  });

  it('start-with-art-user starts a call with the artificial partner on show only', async () => {
    const art = member({ artificialKind: 1 });
    store.add(art);
    try {
      const m = member();
      const c = await join(m);
      await ask(c, 'dummy', { type: 'start-with-art-user', partner: art.authName });
      // No card is on show yet, so the request must not record a match even though the partner
      // exists.
      assert.notDeepEqual(store.matches.at(-1), [m.id, art.id]);
      await ask(c, 'next');
      await c.next('partner-info');
      await ask(c, 'dummy', { type: 'start-with-art-user', partner: art.authName });
      assert.deepEqual(store.matches.at(-1), [m.id, art.id]);
      // A live seeker no longer meets someone who is in a call.
      const other = await join(member());
      await ask(other, 'next');
      await sleep(50);
      // Only the count at `c` says anything here: the other seeker may well be shown the recorded
      // partner. The 1 is the artificial card from before the call.
      assert.equal(c.count('partner-info'), 1);
    } finally {
      store.members.delete(art.id);
    }
  });

  it('contractors: the agency rule keeps them away, two contractors never meet', async () => {
    const host = member({ contractor: true });
    const ch = await join(host);
    await ask(ch, 'next');
    // Each probe asks once and leaves again, so probes never meet each other.
    async function probe(m: MemoryMember, request: string): Promise<number> {
      const c = await join(m);
      await ask(c, request);
      await sleep(50);
      const n = c.count('partner-info');
      await c.close();
      await sleep(30);
      return n;
    }
    assert.equal(await probe(member(), 'next:true'), 0, 'next:true excludes contractors');
    assert.equal(await probe(member({ contractor: true }), 'next'), 0, 'contractors do not meet');
    excludeAgency = true;
    try {
      assert.equal(await probe(member(), 'next'), 0, 'the service rule excludes too');
    } finally {
      excludeAgency = false;
    }
    // The host asked once, at the start, and meets this seeker now. That shows it was waiting all
    // along, so the zeros above come from the rules and not from its absence.
    const regular = await join(member());
    await ask(regular, 'next:false');
    const info = JSON.parse((await regular.next('partner-info')).body);
    assert.equal(info.isContractor, 'true');
  });

  // Billable time runs only while media flows: each side reports it, naming the other.
  const MEDIA = { type: 'media-flowing' };
  // The first two rows mark the edge: 20999 ms is too short and 21000 ms already counts. The
  // others last 60000 ms, so only the missing or misdirected report can keep them from being
  // billable.
  for (const c of [
    {
      name: 'both report media, 20999 ms',
      reports: ['host', 'guest'],
      lasted: 20999,
      billable: false,
    },
    {
      name: 'both report media, 21000 ms',
      reports: ['host', 'guest'],
      lasted: 21000,
      billable: true,
    },
    { name: 'no media reported (two idle sockets)', reports: [], lasted: 60000, billable: false },
    {
      name: 'only the contractor reports media',
      reports: ['host'],
      lasted: 60000,
      billable: false,
    },
    { name: 'only the guest reports media', reports: ['guest'], lasted: 60000, billable: false },
    {
      name: 'a report naming someone else',
      reports: ['host', 'wrong'],
      lasted: 60000,
      billable: false,
    },
  ]) {
    it(`a contractor call: ${c.name} is ${c.billable ? '' : 'not '}billable`, async () => {
      const host = member({ contractor: true });
      const guest = member();
      const before = store.billable.length;
      const [ch, cg] = await accepted(host, guest);
      for (const who of c.reports) {
        if (who === 'host') await ask(ch, '', { ...MEDIA, partner: guest.authName });
        if (who === 'guest') await ask(cg, '', { ...MEDIA, partner: host.authName });
        if (who === 'wrong') await ask(cg, '', { ...MEDIA, partner: 'google:nobody' });
      }
      // The clock has not moved since both accepted, so this is the time of the acceptance and of
      // the reports alike.
      const since = clock.now();
      clock.advance(c.lasted);
      // Recorded when it crosses the threshold, before the call ends (a crash loses nothing).
      assert.equal(store.billable.length - before, c.billable ? 1 : 0);
      // A billable call runs on for 5000 ms after it was recorded. When it ends, the entry must
      // have grown to 21000 + 5000 = 26000 ms without a second one being added.
      const extra = c.billable ? 5000 : 0;
      clock.advance(extra);
      await ask(ch, 'next');
      assert.equal(store.billable.length - before, c.billable ? 1 : 0);
      if (c.billable) {
        assert.deepEqual(store.billable.at(-1), {
          contractorId: host.id,
          partnerId: guest.id,
          kind: 'random',
          startedAt: since,
          durationMs: c.lasted + extra,
        });
      }
    });
  }
});
