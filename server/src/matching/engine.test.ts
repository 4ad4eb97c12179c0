/*
 * Drives the matching engine through scripted requests and checks which partner cards each member
 * ends up seeing, then tests the candidate ranking and the quiet-time bookkeeping on their own.
 * Scenarios run against a small harness whose store answers synchronously and whose clock moves
 * only when told to, so a step's effects can be asserted right after it. Seats record the cards
 * and decisions sent to them, and the assertions read those records. Time matters twice: a lone
 * seeker's offer comes due once the delay has passed, and a skipped pair becomes eligible again
 * once the cooldown has.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ArtificialCandidate, MatchProfile, Seat } from './contracts.ts';
import { MatchEngine } from './engine.ts';
import { RecentPairs, rankCandidate } from './pairing.ts';

/**
 * Far longer than the delay, so a scenario can sit through several offers while a skipped pair is
 * still cooling: 3,000 + 30,000 + 3,000 ms is well short of 180,000.
 */
const COOLDOWN = 180_000;
const DELAY = 3_000;

function profile(memberId: string, over: Partial<MatchProfile> = {}): MatchProfile {
  return {
    memberId,
    authName: `google:${memberId}`,
    gender: 'female',
    country: 'KR',
    wantGender: '',
    wantCountry: '',
    contractor: false,
    ...over,
  };
}

/** An engine over plain maps, a hand-moved clock and timers that run when the clock passes them. */
function world(
  options: {
    artificial?: string[];
    delay?: number;
    /**
     * Keyed by artificial member id; an id left out is male.
     */
    artificialGender?: Record<string, string>;
  } = {},
) {
  // The starting value is arbitrary, since the engine only works with differences between
  // readings.
  let clock = 1_000_000;
  let timers: { at: number; run: () => void; live: boolean }[] = [];
  const profiles = new Map<string, MatchProfile>();
  const artificial: ArtificialCandidate[] = (options.artificial ?? []).map((id) => ({
    profile: profile(id, { gender: options.artificialGender?.[id] ?? 'male' }),
    kind: 0,
    info: { authName: `google:${id}`, firstName: id, artificial: true } as never,
  }));
  // No `startTimer` is injected, so billing would run on real time; no scenario reports media, so
  // it is never armed.
  const engine = new MatchEngine({
    store: {
      // Read afresh on each `next`, so a test can change a member's wishes between requests.
      // Returning plain values instead of promises makes `next` finish before it returns.
      profile: (id) => profiles.get(id) ?? null,
      // The first name doubles as the member id, which lets the assertions name cards by id; the
      // cast covers the missing record fields.
      partnerInfo: (id) => ({ authName: `google:${id}`, firstName: id }) as never,
      blockedPeers: () => [],
      artificialPartners: () => artificial,
      recordMatch: () => {},
      recordBillableCall: () => null,
      setBillableDuration: () => {},
    },
    now: () => clock,
    rematchCooldownMs: COOLDOWN,
    artificialDelayMs: options.delay ?? DELAY,
    // The due time is fixed when the timer is set, so moving the clock in several steps adds up:
    // waits of 2,000 and 1,000 ms fire a 3,000 ms timer.
    schedule: (run, ms) => {
      const t = { at: clock + ms, run, live: true };
      timers.push(t);
      // Cancelling only clears the flag; the entry stays listed, but `advance` no longer picks it
      // as due.
      return () => {
        t.live = false;
      };
    },
  });
  const seats = new Map<string, Seat & { shown: string[]; decisions: string[] }>();
  // Creates the member on first use and returns the same seat afterwards. The default profile is
  // written only on that first call, so a custom profile must be set after it or it would be
  // overwritten.
  const seat = (id: string) => {
    let s = seats.get(id);
    if (!s) {
      profiles.set(id, profile(id));
      const shown: string[] = [];
      const decisions: string[] = [];
      s = {
        id: `seat-${id}`,
        memberId: id,
        shown,
        decisions,
        send(type, body) {
          // The cast is loose because error bodies pass through here too; fields are read only for
          // the two message types recorded. A card without a name shows up as `?` instead of
          // vanishing.
          const b = body as { firstName?: string; decision?: string };
          if (type === 'partner-info') shown.push(b.firstName ?? '?');
          if (type === 'decision') decisions.push(b.decision ?? '?');
        },
      };
      seats.set(id, s);
    }
    return s;
  };
  // The clock moves first, so callbacks see the new time. Due timers leave the list before they
  // run, which means one scheduled by a callback is kept and waits for a later `advance`.
  const advance = (ms: number) => {
    clock += ms;
    const due = timers.filter((t) => t.live && t.at <= clock);
    timers = timers.filter((t) => !due.includes(t));
    for (const t of due) t.run();
  };
  return { engine, seat, advance, profiles };
}

/**
 * The first element selects the action and the type of the second, so the runner can narrow the
 * payload by comparing it.
 */
type Step =
  | ['next' | 'ok' | 'leave', string]
  | ['wait', number]
  /** The last card each member was shown. */
  | ['shows', Record<string, string | undefined>]
  /** Every card each member was shown, in order. */
  | ['all', Record<string, string[]>];

describe('matching engine: who is proposed to whom, and when', () => {
  // Skips here follow one path: when Mina asks again with Jun's card on show, Jun is denied, the
  // pair starts cooling, and Mina queues. Jun's own request then finds only a cooling partner, so
  // both wait for the delay or for someone new.
  const cases: { name: string; artificial?: string[]; steps: Step[] }[] = [
    {
      name: 'two seekers meet',
      steps: [
        ['next', 'mina'],
        ['next', 'jun'],
        ['shows', { mina: 'jun', jun: 'mina' }],
      ],
    },
    {
      name: 'the member skipped is not proposed again; a recorded partner fills the gap',
      artificial: ['leo'],
      steps: [
        ['next', 'mina'],
        ['next', 'jun'],
        ['next', 'mina'], // Mina taps Next on Jun; Jun is denied and asks at once
        ['next', 'jun'],
        ['shows', { mina: 'jun', jun: 'mina' }],
        ['wait', DELAY],
        ['shows', { mina: 'leo', jun: 'leo' }],
        ['wait', 30_000],
        ['next', 'mina'],
        ['next', 'jun'],
        ['wait', DELAY],
        ['shows', { mina: 'leo', jun: 'leo' }],
      ],
    },
    {
      name: 'after the quiet time the skipped pair may meet again',
      steps: [
        ['next', 'mina'],
        ['next', 'jun'],
        ['next', 'mina'],
        ['next', 'jun'],
        ['wait', COOLDOWN],
        ['next', 'mina'],
        ['all', { mina: ['jun', 'jun'], jun: ['mina', 'mina'] }],
      ],
    },
    {
      name: 'a skipped member still meets someone new at once',
      steps: [
        ['next', 'mina'],
        ['next', 'jun'],
        ['next', 'mina'],
        ['next', 'jun'],
        ['next', 'emma'],
        ['shows', { emma: 'mina', mina: 'emma', jun: 'mina' }],
      ],
    },
    {
      name: 'the two members of a call that just ended are not proposed to each other',
      steps: [
        ['next', 'mina'],
        ['next', 'jun'],
        ['ok', 'mina'],
        ['ok', 'jun'],
        ['next', 'mina'], // the call ends: both ask again
        ['next', 'jun'],
        ['wait', DELAY],
        ['shows', { mina: 'jun', jun: 'mina' }],
        ['next', 'emma'],
        ['shows', { emma: 'mina', mina: 'emma' }],
      ],
    },
    {
      name: 'a live seeker within the delay meets the lone seeker before any recorded partner',
      artificial: ['leo'],
      steps: [
        ['next', 'mina'],
        ['wait', DELAY - 1],
        ['next', 'jun'],
        ['shows', { mina: 'jun', jun: 'mina' }],
        ['wait', DELAY],
        ['shows', { mina: 'jun', jun: 'mina' }],
      ],
    },
    {
      name: 'a live seeker never replaces the recorded partner on show',
      artificial: ['leo'],
      steps: [
        ['next', 'mina'],
        ['wait', DELAY],
        ['shows', { mina: 'leo' }],
        ['next', 'jun'],
        ['shows', { mina: 'leo', jun: undefined }],
        ['next', 'mina'], // Mina moves on and finds Jun waiting
        ['shows', { mina: 'jun', jun: 'mina' }],
      ],
    },
    {
      name: 'asking again while waiting does not put the recorded partner off',
      artificial: ['leo'],
      steps: [
        ['next', 'mina'],
        ['wait', DELAY - 1000],
        ['next', 'mina'], // a reconnection asks again
        ['wait', 1000],
        ['shows', { mina: 'leo' }],
      ],
    },
    {
      name: 'a seeker who left before the delay gets no recorded partner',
      artificial: ['leo'],
      steps: [
        ['next', 'mina'],
        ['leave', 'mina'],
        ['wait', DELAY],
        ['shows', { mina: undefined }],
      ],
    },
  ];

  // A fresh world per case keeps queues, cooldowns and the clock from leaking between scenarios.
  for (const c of cases) {
    it(c.name, () => {
      const w = world({ artificial: c.artificial });
      c.steps.forEach((step, i) => {
        if (step[0] === 'wait') w.advance(step[1]);
        else if (step[0] === 'next') w.engine.next(w.seat(step[1]), { kind: 'next' });
        else if (step[0] === 'ok') w.engine.accept(w.seat(step[1]));
        else if (step[0] === 'leave') w.engine.leave(w.seat(step[1]));
        else if (step[0] === 'all') {
          for (const [who, cards] of Object.entries(step[1])) {
            // Compares the whole history, which catches what the last card cannot: `jun` followed
            // by `jun` proves a second meeting, not a first card still on show.
            assert.deepEqual(w.seat(who).shown, cards, `step ${i}: cards shown to ${who}`);
          }
        } else {
          for (const [who, card] of Object.entries(step[1])) {
            // A member who was shown nothing gives `undefined` here, so an expected `undefined`
            // asserts that no card arrived.
            assert.equal(w.seat(who).shown.at(-1), card, `step ${i}: card on show at ${who}`);
          }
        }
      });
    });
  }

  it('a filter that only one recorded partner fits brings it back after each skip', () => {
    const w = world({ artificial: ['leo', 'ava'], artificialGender: { ava: 'female' } });
    const hana = w.seat('hana');
    // Replaces the default profile that `seat` has just stored, hence the order of these two
    // lines.
    w.profiles.set('hana', profile('hana', { wantGender: 'male' }));
    for (let round = 0; round < 3; round++) {
      w.engine.next(hana, { kind: 'next' });
      w.advance(DELAY);
    }
    // Ava never fits, and from the second round Leo is also the previous partner, so the pass that
    // avoids repeats finds nobody and the second pass returns him.
    assert.deepEqual(hana.shown, ['leo', 'leo', 'leo']);
  });

  it('recorded partners take turns when more than one fits', () => {
    const w = world({ artificial: ['leo', 'ava'] });
    const mina = w.seat('mina');
    for (let round = 0; round < 4; round++) {
      w.engine.next(mina, { kind: 'next' });
      w.advance(DELAY);
    }
    // The turn counter moves one past the partner shown: 0 gives Leo, 1 gives Ava, 2 wraps round
    // to Leo.
    assert.deepEqual(mina.shown, ['leo', 'ava', 'leo', 'ava']);
  });

  it('Next never brings back the member just skipped, however often both ask', () => {
    const w = world({ artificial: ['leo', 'ava'] });
    const mina = w.seat('mina');
    const jun = w.seat('jun');
    w.engine.next(mina, { kind: 'next' });
    w.engine.next(jun, { kind: 'next' });
    w.engine.next(mina, { kind: 'next' });
    // Jun's first card is legitimate, so only cards after this point count.
    const before = mina.shown.length;
    // Twenty rounds of 3,000 ms make 60,000 ms, so the pair is still cooling in the last one.
    for (let round = 0; round < 20; round++) {
      w.engine.next(jun, { kind: 'next' });
      w.engine.next(mina, { kind: 'next' });
      w.advance(DELAY);
    }
    assert.ok(!mina.shown.slice(before).includes('jun'));
    // A second denial would mean that Mina had been matched with Jun again and skipped him.
    assert.deepEqual(jun.decisions, ['denied']);
  });
});

describe('candidate rank', () => {
  // The clock stands still at 0, so the pair noted next cools for the whole table.
  const recent = new RecentPairs(() => 0, COOLDOWN);
  recent.note('a', 'cooled');
  // Matches on either side, as a block counts whichever of the two members set it.
  const blocked = (x: string, y: string) => [x, y].includes('blocker');
  // Each row holds a name, the seeker's last partner, the candidate and the expected rank; the
  // seeker is always `a`.
  const cases: [string, { last: string | null }, { id: string; last: string | null }, string][] = [
    ['a stranger fits', { last: null }, { id: 'b', last: null }, 'fit'],
    ['oneself never', { last: null }, { id: 'a', last: null }, 'never'],
    ['a block never', { last: null }, { id: 'blocker', last: null }, 'never'],
    ['a cooling pair never', { last: null }, { id: 'cooled', last: null }, 'never'],
    ['my last card is a fallback', { last: 'b' }, { id: 'b', last: null }, 'fallback'],
    ['whose last card I was is a fallback', { last: null }, { id: 'b', last: 'a' }, 'fallback'],
  ];
  for (const [name, seeker, cand, want] of cases) {
    it(name, () => {
      assert.equal(
        rankCandidate(
          { memberId: 'a', lastPartner: seeker.last },
          { memberId: cand.id, lastPartner: cand.last },
          blocked,
          recent,
        ),
        want,
      );
    });
  }

  it('recent pairs are symmetric, expire and are pruned', () => {
    let t = 0;
    const pairs = new RecentPairs(() => t, 1000);
    pairs.note('x', 'y');
    assert.equal(pairs.isCooling('y', 'x'), true);
    t = 999;
    assert.equal(pairs.isCooling('x', 'y'), true);
    // The end of the quiet time is exclusive: noted at 0 with 1,000 ms, the pair cools at 999 and
    // is free at 1,000.
    t = 1000;
    assert.equal(pairs.isCooling('x', 'y'), false);
    // These pairs are noted at 1,000 and expire at 2,000, so pruning at 5,000 must leave none.
    for (let i = 0; i < 300; i++) pairs.note('x', `m${i}`);
    t = 5000;
    pairs.prune();
    assert.equal(pairs.size, 0);
    // A cooldown of 0 switches the rule off: even at the instant of noting, the pair is not
    // cooling.
    const off = new RecentPairs(() => t, 0);
    off.note('x', 'y');
    assert.equal(off.isCooling('x', 'y'), false);
  });
});
