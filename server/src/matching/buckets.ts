// The seats waiting for a partner, in buckets keyed by everything that decides who may meet
// whom (own gender and country, wanted gender and country, contractor and agency-exclusion
// flags), so a request only looks at the heads of the buckets that fit it.
import type { MatchProfile } from './contracts.ts';
import { rankCandidate, type RecentPairs } from './pairing.ts';
import type { Bucket, SeatState } from './seatState.ts';

export class WaitingBuckets {
  private readonly buckets = new Map<string, Bucket>();
  private seqCounter = 0;

  constructor(
    /** Queue entries looked at per bucket before giving up on it (blocked pairs are skipped). */
    private readonly scanLimit: number,
    private readonly recent: RecentPairs,
  ) {}

  get count(): number {
    let n = 0;
    for (const b of this.buckets.values()) n += b.seats.size;
    return n;
  }

  /** The best waiting partner for the seeker: the longest waiting whom nothing rules out. */
  bestFor(seeker: SeatState): SeatState | null {
    let best: SeatState | null = null;
    let fallback: SeatState | null = null;
    for (const bucket of this.buckets.values()) {
      if (!compatible(seeker, bucket.sample)) continue;
      let looked = 0;
      for (const cand of bucket.seats.values()) {
        if (++looked > this.scanLimit) break;
        if (best && cand.seq > best.seq) break;
        const rank = rankCandidate(
          pairView(seeker),
          pairView(cand),
          // Blocks either way: the seeker's own list covers both directions.
          (_a, b) => seeker.blocked.has(b),
          this.recent,
        );
        if (rank === 'never') continue;
        if (rank === 'fallback') {
          if (!fallback || cand.seq < fallback.seq) fallback = cand;
          continue;
        }
        best = cand;
        break;
      }
    }
    return best ?? fallback;
  }

  /** The seat waits, behind everyone already waiting. */
  add(st: SeatState): void {
    const p = st.profile as MatchProfile;
    const key = [
      p.gender,
      p.country,
      st.any ? '*' : p.wantGender,
      st.any ? '*' : p.wantCountry,
      p.contractor ? 'c' : '',
      st.exclude ? 'x' : '',
    ].join('|');
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { key, sample: st, seats: new Map() };
      this.buckets.set(key, bucket);
    }
    st.seq = ++this.seqCounter;
    st.status = 'waiting';
    st.bucket = bucket;
    bucket.seats.set(st.seat.id, st);
  }

  remove(st: SeatState): void {
    const bucket = st.bucket;
    if (!bucket) return;
    bucket.seats.delete(st.seat.id);
    st.bucket = null;
    if (bucket.seats.size === 0) this.buckets.delete(bucket.key);
    else if (bucket.sample === st) bucket.sample = bucket.seats.values().next().value as SeatState;
  }
}

function pairView(st: SeatState) {
  return { memberId: st.seat.memberId, lastPartner: st.lastPartner };
}

/** Whether `who` would take `other` as a partner. */
export function wants(who: SeatState, other: MatchProfile): boolean {
  const p = who.profile as MatchProfile;
  if (!who.any) {
    if (p.wantGender && p.wantGender !== other.gender) return false;
    if (p.wantCountry && p.wantCountry !== other.country) return false;
  }
  if (other.contractor && (who.exclude || p.contractor)) return false;
  return true;
}

function compatible(a: SeatState, b: SeatState): boolean {
  return wants(a, b.profile as MatchProfile) && wants(b, a.profile as MatchProfile);
}
