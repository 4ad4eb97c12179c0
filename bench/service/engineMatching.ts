// The matching engine alone, in this process: cost per match with 1,000, 10,000 and 50,000
// seekers waiting. The waiting room is filled through `next` with the members left waiting when
// many wait (men who want a woman, half of them in one country); then members of the whole mix
// arrive one by one. A match is accepted by both and both leave; the one taken from the room is
// replaced by another such waiting member, and an arrival nobody fits leaves again, so the room
// stays at its size. The floor is the same run with 1,000 waiting.
// Run alone: npx tsx bench/service/engineMatching.ts
import { arrival, queued, seeded, type MixedMember } from './mix';

// Loaded by path at run time: the service code lives under its own TypeScript settings.
const ENGINE_MODULE = '../../server/src/matching/engine.ts';

/** The few parts of the engine's types this run uses. */
interface MatchProfile {
  memberId: string;
  authName: string;
  gender: string;
  country: string;
  wantGender: string;
  wantCountry: string;
  contractor: boolean;
}
interface Seat {
  id: string;
  memberId: string;
  send(type: string, body: unknown): void;
}
interface Engine {
  readonly waitingCount: number;
  next(seat: Seat, request: { kind: 'next'; rule?: string }): unknown;
  accept(seat: Seat): void;
  leave(seat: Seat): void;
}
type EngineClass = new (options: {
  store: Record<string, (...args: string[]) => unknown>;
  now: () => number;
  schedule: () => () => void;
}) => Engine;

const SIZES = [1_000, 10_000, 50_000];
const ARRIVALS = 10_000;
const WARM_ARRIVALS = 1_000;
const TARGET_RATIO = 2;

interface BenchSeat extends Seat {
  partner: string | null;
}

function world(MatchEngine: EngineClass) {
  let clock = 1_000_000;
  let ids = 0;
  const seats = new Map<string, BenchSeat>();
  const members = new Map<string, { profile: MatchProfile; exclude: boolean }>();
  const engine = new MatchEngine({
    store: {
      seeker: (id: string) => {
        const m = members.get(id);
        return m
          ? { profile: m.profile, info: { authName: m.profile.authName }, blocked: [] }
          : null;
      },
      profile: (id: string) => members.get(id)?.profile ?? null,
      partnerInfo: () => null,
      blockedPeers: () => [],
      artificialPartners: () => [],
      recordMatch: () => {},
      recordBillableCall: () => null,
      setBillableDuration: () => {},
    },
    now: () => clock,
    // Recorded partners never come: only live matching is measured.
    schedule: () => () => {},
  });
  /** A new member asks; answers its seat, with the card it was shown if any. */
  const ask = (m: MixedMember): BenchSeat => {
    clock += 1;
    const id = `m${++ids}`;
    const authName = `google:${id}`;
    members.set(id, {
      exclude: m.exclude,
      profile: {
        memberId: id,
        authName,
        gender: m.gender,
        country: m.country,
        wantGender: m.wantGender,
        wantCountry: m.wantCountry,
        contractor: m.contractor,
      },
    });
    const seat: BenchSeat = {
      id: `seat-${id}`,
      memberId: id,
      partner: null,
      send(type: string, body: unknown) {
        if (type === 'partner-info')
          seat.partner = (body as { authName?: string }).authName ?? null;
      },
    };
    seats.set(authName, seat);
    void engine.next(seat, m.exclude ? { kind: 'next', rule: 'true' } : { kind: 'next' });
    return seat;
  };
  const gone = (seat: BenchSeat) => {
    engine.leave(seat);
    seats.delete(`google:${seat.memberId}`);
    members.delete(seat.memberId);
  };
  /**
   * Both accept and the call is over at once; answers the partner, if any. Without one the seat
   * keeps waiting, or leaves when `stay` is false.
   */
  const settle = (seat: BenchSeat, stay: boolean): BenchSeat | null => {
    const other = seat.partner ? seats.get(seat.partner) : undefined;
    if (!other) {
      if (!stay) gone(seat);
      return null;
    }
    engine.accept(seat);
    engine.accept(other);
    gone(seat);
    gone(other);
    return other;
  };
  return { engine, ask, settle };
}

function measure(
  MatchEngine: EngineClass,
  size: number,
): { perMatchUs: number; matches: number; waiting: number } {
  const { engine, ask, settle } = world(MatchEngine);
  const fill = seeded(size);
  while (engine.waitingCount < size) settle(ask(queued(fill)), true);
  const mix = seeded(7);
  let matches = 0;
  let t0 = 0;
  for (let i = 0; i < WARM_ARRIVALS + ARRIVALS; i++) {
    if (i === WARM_ARRIVALS) {
      matches = 0;
      t0 = performance.now();
    }
    const taken = settle(ask(arrival(mix)), false);
    if (!taken) continue;
    matches++;
    // The room stays full: someone like the one taken joins it.
    while (engine.waitingCount < size) settle(ask(queued(fill)), true);
  }
  const ms = performance.now() - t0;
  return { perMatchUs: (ms * 1000) / matches, matches, waiting: engine.waitingCount };
}

export async function runEngineMatching(): Promise<{ ratio: number }> {
  const { MatchEngine } = (await import(ENGINE_MODULE)) as { MatchEngine: EngineClass };
  // Once unmeasured, so the first size does not pay for the code still being compiled.
  measure(MatchEngine, SIZES[0]);
  const rows = SIZES.map((size) => ({ size, ...measure(MatchEngine, size) }));
  const floor = rows[0];
  console.log(
    `matching engine alone (${ARRIVALS} arrivals of the mix; a match: both ask, accept, leave)`,
  );
  console.log(
    `${'waiting'.padStart(8)} ${'matches'.padStart(8)} ${'µs per match'.padStart(13)} ${'vs 1,000'.padStart(9)}`,
  );
  for (const r of rows) {
    console.log(
      `${String(r.size).padStart(8)} ${String(r.matches).padStart(8)} ${r.perMatchUs.toFixed(1).padStart(13)} ${`${(r.perMatchUs / floor.perMatchUs).toFixed(2)}×`.padStart(9)}`,
    );
  }
  const ratio = rows[rows.length - 1].perMatchUs / floor.perMatchUs;
  console.log(
    `cost per match at ${SIZES[SIZES.length - 1]} against ${floor.size}: ${ratio.toFixed(2)}×   target <= ${TARGET_RATIO}× ${ratio <= TARGET_RATIO ? 'met' : 'NOT met'}`,
  );
  return { ratio };
}

if (process.argv[1] && import.meta.filename === process.argv[1]) void runEngineMatching();
