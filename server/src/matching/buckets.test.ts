/*
 * Tests partner search against hand-written cases and against a plain scan of the waiting seats,
 * then tests the heaps underneath on their own. In the table cases seats are added in list order,
 * so the earlier entry has waited longer. The random runs keep a plain mirror of what should be
 * stored, change both together and compare them after a search or a walk. Search results are
 * compared by object identity, so buckets and mirror must hold the same seat objects. Fixed seeds
 * make a failing step repeatable.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { MatchProfile } from './contracts.ts';
import { BucketHeap, FrontierHeap, type IndexedBucket } from './bucketIndex.ts';
import { WaitingBuckets, compatible } from './buckets.ts';
import { RecentPairs, rankCandidate } from './pairing.ts';
import type { SeatState } from './seatState.ts';

/**
 * Profile fields and seat-level settings share one flat object to keep the cases short; `seat`
 * takes them apart again.
 */
type Over = Partial<MatchProfile> & {
  any?: boolean;
  exclude?: boolean;
  blocked?: string[];
  lastPartner?: string;
};

/**
 * Two seats built with the defaults fit each other, so a case names only what matters to it. The
 * zero `seq`, null `bucket` and idle status are replaced when the seat is added to the buckets.
 */
function seat(memberId: string, over: Over = {}): SeatState {
  const { any = false, exclude = false, blocked = [], lastPartner = null, ...profile } = over;
  return {
    seat: { id: `seat-${memberId}`, memberId, send: () => {} },
    status: 'idle',
    profile: {
      memberId,
      authName: `google:${memberId}`,
      gender: 'female',
      country: 'KR',
      wantGender: '',
      wantCountry: '',
      contractor: false,
      ...profile,
    },
    info: null,
    any,
    exclude,
    bucket: null,
    seq: 0,
    proposal: null,
    artificial: null,
    artificialTurn: 0,
    peer: null,
    artificialPeer: null,
    callStart: 0,
    lastPartner,
    mediaAt: null,
    billing: null,
    artificialTimer: null,
    waitingSince: 0,
    blocked: new Set(blocked),
    artificialList: [],
    requests: 0,
  };
}

/** What the buckets must answer: every waiting seat looked at, as before they were indexed. */
function scanAll(waiting: SeatState[], seeker: SeatState, scanLimit: number, recent: RecentPairs) {
  // The scan limit counts per bucket, so the scan must group seats the same way. It takes the
  // grouping from the bucket object that `add` stored on each seat.
  const byBucket = new Map<unknown, SeatState[]>();
  for (const st of waiting) {
    const list = byBucket.get(st.bucket) ?? [];
    list.push(st);
    byBucket.set(st.bucket, list);
  }
  let best: SeatState | null = null;
  let fallback: SeatState | null = null;
  for (const list of byBucket.values()) {
    list.sort((a, b) => a.seq - b.seq);
    // One seat can answer for the whole list: everything `compatible` reads is part of the bucket
    // key.
    if (!compatible(seeker, list[0])) continue;
    // Seats that turn out to be ruled out still use up the limit: with a limit of 3 and the first
    // three blocked, a fourth is not considered.
    for (const cand of list.slice(0, scanLimit)) {
      const view = (s: SeatState) => ({ memberId: s.seat.memberId, lastPartner: s.lastPartner });
      const rank = rankCandidate(
        view(seeker),
        view(cand),
        (_a, b) => seeker.blocked.has(b),
        recent,
      );
      // No early stop here, unlike `bestFor`: the smallest `seq` over all lists wins, and since
      // each `add` hands out a new number there are no ties.
      if (rank === 'fit' && (!best || cand.seq < best.seq)) best = cand;
      if (rank === 'fallback' && (!fallback || cand.seq < fallback.seq)) fallback = cand;
    }
  }
  // A fit wins even over a fallback that has waited longer.
  return best ?? fallback;
}

describe('waiting buckets: who a seeker finds', () => {
  const cases: { name: string; waiting: [string, Over][]; seeker: Over; finds: string | null }[] = [
    {
      name: 'the longest waiting of those who fit',
      waiting: [
        ['a', {}],
        ['b', {}],
      ],
      seeker: {},
      finds: 'a',
    },
    {
      name: 'the longest waiting across buckets, not the first bucket',
      waiting: [
        ['a', { country: 'US', wantCountry: 'KR' }],
        ['b', {}],
        ['c', { country: 'US' }],
      ],
      seeker: {},
      finds: 'a',
    },
    {
      name: 'a wanted country and gender',
      waiting: [
        ['a', { country: 'US' }],
        ['b', { gender: 'male' }],
        ['c', { gender: 'male', country: 'JP' }],
      ],
      seeker: { wantGender: 'male', wantCountry: 'JP' },
      finds: 'c',
    },
    {
      name: 'the waiting side wants what the seeker is not',
      waiting: [
        ['a', { wantGender: 'male' }],
        ['b', { wantCountry: 'US' }],
        ['c', { wantCountry: 'KR' }],
      ],
      seeker: {},
      finds: 'c',
    },
    {
      name: 'a waiting seat that asked for anyone ignores its own wishes',
      waiting: [['a', { wantGender: 'male', any: true }]],
      seeker: {},
      finds: 'a',
    },
    {
      name: 'a seeker asking for anyone ignores its wishes',
      waiting: [['a', { country: 'US' }]],
      seeker: { wantCountry: 'JP', any: true },
      finds: 'a',
    },
    {
      name: 'a contractor is not found by a seeker excluding agencies',
      waiting: [
        ['a', { contractor: true }],
        ['b', {}],
      ],
      seeker: { exclude: true },
      finds: 'b',
    },
    {
      name: 'two contractors never meet',
      waiting: [
        ['a', { contractor: true }],
        ['b', {}],
      ],
      seeker: { contractor: true },
      finds: 'b',
    },
    {
      name: 'a waiting seat excluding agencies does not take a contractor',
      waiting: [
        ['a', { exclude: true }],
        ['b', {}],
      ],
      seeker: { contractor: true },
      finds: 'b',
    },
    {
      name: 'a contractor is found by a regular seeker',
      waiting: [['a', { contractor: true }]],
      seeker: {},
      finds: 'a',
    },
    {
      name: 'an empty gender or country fits only who wants none',
      waiting: [
        ['a', { gender: '', country: '' }],
        ['b', { gender: '', wantGender: 'female' }],
      ],
      seeker: { gender: '', country: '', wantGender: 'female' },
      finds: null,
    },
    {
      name: 'blocked seats are passed over',
      waiting: [
        ['a', {}],
        ['b', {}],
      ],
      seeker: { blocked: ['a'] },
      finds: 'b',
    },
    {
      name: 'the last partner only when nobody else fits',
      waiting: [
        ['a', { lastPartner: 'me' }],
        ['b', { country: 'US', wantCountry: 'JP' }],
      ],
      seeker: {},
      finds: 'a',
    },
    { name: 'nobody waiting', waiting: [], seeker: {}, finds: null },
    { name: 'not the seeker itself', waiting: [['me', {}]], seeker: {}, finds: null },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // A limit of 32 is more than any case has waiting, so it never decides a result here. No
      // pair is noted either, which leaves the outcome to the seats themselves.
      const buckets = new WaitingBuckets(32, new RecentPairs(() => 0, 1000));
      for (const [id, over] of c.waiting) buckets.add(seat(id, over));
      const found = buckets.bestFor(seat('me', c.seeker));
      // Strict equality tells undefined from null, so an absent result has to be turned into null
      // first.
      assert.equal(found?.seat.memberId ?? null, c.finds);
    });
  }

  it('gives up on a bucket after the scan limit, as before', () => {
    const buckets = new WaitingBuckets(2, new RecentPairs(() => 0, 1000));
    // The three seats have equal profiles and so share one bucket, in the order a, b, c.
    for (const id of ['a', 'b', 'c']) buckets.add(seat(id));
    // Blocked a and b use up both looks, so c is not reached although it would fit. With only a
    // blocked, b is the second look and is found.
    assert.equal(buckets.bestFor(seat('me', { blocked: ['a', 'b'] })), null);
    assert.equal(buckets.bestFor(seat('me', { blocked: ['a'] }))?.seat.memberId, 'b');
  });

  // A varied world meets every rule with every other; a crowded one fills few buckets deeply, so
  // their oldest seats leave while other buckets wait and the order of the heaps is tried.
  const worlds = [
    { name: 'varied', genders: ['female', 'male', ''], countries: ['KR', 'US', 'JP'], rare: 1 },
    { name: 'crowded', genders: ['female', 'male'], countries: ['KR', 'US'], rare: 8 },
  ];
  for (const world of worlds) {
    it(`answers what a scan of every waiting seat answers, as seats come, go and skip (${world.name})`, () => {
      // Each world restarts from the same seed; the first member drawn is m36 (1282168116 modulo
      // 60). Adding or moving a `rand` call changes everything drawn after it.
      let state = 7;
      const rand = (n: number) => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return state % n;
      };
      const pick = <T>(list: T[]) => list[rand(list.length)];
      // One time in 4 for the varied world and one in 32 for the crowded one, where most seats
      // therefore share a few keys.
      const rarely = () => rand(4 * world.rare) === 0;
      let clock = 0;
      const recent = new RecentPairs(() => clock, 50);
      // This limit must equal the one passed to `scanAll` below, and both sides share `recent`, or
      // the answers would differ for no fault of the index.
      const buckets = new WaitingBuckets(3, recent);
      const waiting = new Map<string, SeatState>();
      const ids = Array.from({ length: 60 }, (_, i) => `m${i}`);
      const make = (id: string) =>
        seat(id, {
          gender: pick(world.genders),
          country: pick(world.countries),
          wantGender: rarely() ? pick(world.genders) : '',
          wantCountry: rarely() ? pick(world.countries) : '',
          contractor: rarely(),
          any: rarely(),
          exclude: rarely(),
          blocked: [pick(ids), pick(ids)],
          lastPartner: rand(3) === 0 ? pick(ids) : undefined,
        });
      for (let step = 0; step < 6000; step++) {
        clock++;
        const id = pick(ids);
        const old = waiting.get(id);
        // A member who is already waiting leaves first, so nobody waits twice and the seeker is
        // not among its own candidates. Half the time the step ends there; otherwise the member
        // returns with a new profile.
        if (old) {
          buckets.remove(old);
          waiting.delete(id);
          if (rand(2) === 0) continue;
        }
        const seeker = make(id);
        const expected = scanAll([...waiting.values()], seeker, 3, recent);
        const found = buckets.bestFor(seeker);
        assert.equal(found, expected, `step ${step}`);
        // Half the finds become proposals; the rest join the queue, so it grows deep.
        if (found && rand(2) === 0) {
          buckets.remove(found);
          waiting.delete(found.seat.memberId);
          recent.note(id, found.seat.memberId);
        } else {
          // Added only after the search, since adding gives the seeker a bucket and the latest
          // place in the queue.
          buckets.add(seeker);
          waiting.set(id, seeker);
        }
        assert.equal(buckets.count, waiting.size);
      }
    });
  }
});

describe('bucket heaps: oldest head first', () => {
  it('walks two heaps in order of their oldest seats as buckets come, move on and go', () => {
    let state = 11;
    const rand = (n: number) => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state % n;
    };
    const heaps = [new BucketHeap('a'), new BucketHeap('b')];
    // Mirror of both heaps. The entry returned by `push` is kept because `remove` and `fix` need
    // it, and the heap updates its `pos` whenever it moves.
    const filed: {
      bucket: IndexedBucket;
      heap: BucketHeap;
      entry: ReturnType<BucketHeap['push']>;
    }[] = [];
    let seq = 0;
    // One walker for every walk, as the buckets use it.
    const frontier = new FrontierHeap();
    for (let step = 0; step < 3000; step++) {
      const op = rand(3);
      if (op === 0 || filed.length === 0) {
        // The heaps read nothing of a bucket but `sample.seq`, so this partial object is enough.
        const bucket = { key: `${step}`, sample: { seq: ++seq }, seats: new Map(), entries: [] };
        const heap = heaps[rand(2)];
        const b = bucket as unknown as IndexedBucket;
        filed.push({ bucket: b, heap, entry: heap.push(b) });
      } else if (op === 1) {
        const [gone] = filed.splice(rand(filed.length), 1);
        gone.heap.remove(gone.entry);
      } else {
        // Its oldest seat left: the next one came later than anything waiting so far, or not.
        const moved = filed[rand(filed.length)];
        // The number only rises, as when a bucket's oldest seat leaves: with `seq` at 5 it grows
        // by 1 to 10. `fix` has to follow before the heap is used again, because its order relies
        // on these numbers.
        moved.bucket.sample.seq += 1 + rand(2 * seq);
        moved.heap.fix(moved.entry.pos);
      }
      frontier.reset();
      for (const heap of heaps) frontier.pushRoot(heap);
      const walked: number[] = [];
      // Popping until null visits every bucket and changes neither heap, so the next step
      // continues from the same state.
      for (let b = frontier.pop(); b; b = frontier.pop()) walked.push(b.sample.seq);
      const all = filed.map((f) => f.bucket.sample.seq).sort((x, y) => x - y);
      // Two buckets may end up with the same number after a move, in either order, so the numbers
      // are compared and not the buckets.
      assert.deepEqual(walked, all, `step ${step}`);
    }
  });
});
