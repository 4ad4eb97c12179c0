// The seats waiting for a partner, in buckets keyed by everything that decides who may meet
// whom (own gender and country, wanted gender and country, contractor and agency-exclusion
// flags). Each bucket is also filed under what it offers and wants (bucketIndex.ts), so a
// request visits only buckets that fit it, oldest head first, and stops once no bucket left can
// hold anyone who waited longer than the best found.
import type { MatchProfile } from './contracts.ts';
import { BucketIndex, FrontierHeap, part, type IndexedBucket } from './bucketIndex.ts';
import { rankCandidate, type RecentPairs } from './pairing.ts';
import type { Bucket, SeatState } from './seatState.ts';

export class WaitingBuckets {
  private readonly buckets = new Map<string, IndexedBucket>();
  private readonly index = new BucketIndex();
  private readonly frontier = new FrontierHeap();
  private seqCounter = 0;
  private waitingSeats = 0;

  constructor(
    /** Queue entries looked at per bucket before giving up on it (blocked pairs are skipped). */
    private readonly scanLimit: number,
    private readonly recent: RecentPairs,
  ) {}

  get count(): number {
    return this.waitingSeats;
  }

  /**
   * The best waiting partner for the seeker: the longest waiting whom nothing rules out, among
   * the first `scanLimit` of each fitting bucket; else the longest waiting fallback among them.
   */
  bestFor(seeker: SeatState): SeatState | null {
    let best: SeatState | null = null;
    let fallback: SeatState | null = null;
    const frontier = this.frontier;
    this.index.startWalk(seeker, frontier);
    for (let next = frontier.pop(); next; next = frontier.pop()) {
      // Every bucket still to come has its oldest seat after this one's.
      if (best && next.sample.seq > best.seq) break;
      const bucket = next;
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
    const key =
      part(p.gender) +
      part(p.country) +
      part(st.any ? null : p.wantGender) +
      part(st.any ? null : p.wantCountry) +
      (p.contractor ? 'c' : '-') +
      (st.exclude ? 'x' : '-');
    st.seq = ++this.seqCounter;
    st.status = 'waiting';
    let bucket = this.buckets.get(key);
    if (!bucket) {
      bucket = { key, sample: st, seats: new Map(), entries: [] };
      this.buckets.set(key, bucket);
      this.index.file(bucket);
    }
    st.bucket = bucket;
    bucket.seats.set(st.seat.id, st);
    this.waitingSeats++;
  }

  remove(st: SeatState): void {
    const bucket = st.bucket as IndexedBucket | null;
    if (!bucket) return;
    bucket.seats.delete(st.seat.id);
    st.bucket = null;
    this.waitingSeats--;
    if (bucket.seats.size === 0) {
      this.buckets.delete(bucket.key);
      this.index.unfile(bucket);
      return;
    }
    // The sample is the bucket's oldest seat, which orders it in the index.
    if (bucket.sample === st) {
      bucket.sample = bucket.seats.values().next().value as SeatState;
      this.index.headMoved(bucket);
    }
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

export function compatible(a: SeatState, b: SeatState): boolean {
  return wants(a, b.profile as MatchProfile) && wants(b, a.profile as MatchProfile);
}

export type { Bucket };
