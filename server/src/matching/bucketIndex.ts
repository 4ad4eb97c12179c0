// Where the waiting buckets are filed for a seeker to find. A bucket is filed under four offer
// keys (own gender and country, each either named or left open) together with what it wants and
// its contractor flags; a seeker looks up only the keys that can fit it, at most twelve, whatever
// the number of buckets. Each key holds its buckets in a heap by their oldest seat, so they can be
// visited oldest first without sorting.
import type { MatchProfile } from './contracts.ts';
import type { Bucket, SeatState } from './seatState.ts';

export interface IndexedBucket extends Bucket {
  /** One per heap the bucket is filed in. */
  entries: HeapEntry[];
}

interface HeapEntry {
  heap: BucketHeap;
  pos: number;
  bucket: IndexedBucket;
}

const headSeq = (e: HeapEntry) => e.bucket.sample.seq;

/** Buckets by the seq of their oldest seat, smallest on top; each entry knows where it sits. */
export class BucketHeap {
  readonly items: HeapEntry[] = [];

  constructor(readonly key: string) {}

  push(bucket: IndexedBucket): HeapEntry {
    const entry: HeapEntry = { heap: this, pos: this.items.length, bucket };
    this.items.push(entry);
    this.up(entry.pos);
    return entry;
  }

  remove(entry: HeapEntry): void {
    const last = this.items.pop() as HeapEntry;
    if (last === entry) return;
    this.items[entry.pos] = last;
    last.pos = entry.pos;
    this.fix(last.pos);
  }

  /** The entry's bucket has another oldest seat. */
  fix(pos: number): void {
    this.up(pos);
    this.down(pos);
  }

  private up(pos: number): void {
    const items = this.items;
    const entry = items[pos];
    while (pos > 0) {
      const parent = (pos - 1) >> 1;
      if (headSeq(items[parent]) <= headSeq(entry)) break;
      items[pos] = items[parent];
      items[pos].pos = pos;
      pos = parent;
    }
    items[pos] = entry;
    entry.pos = pos;
  }

  private down(pos: number): void {
    const items = this.items;
    const entry = items[pos];
    for (;;) {
      let child = 2 * pos + 1;
      if (child >= items.length) break;
      if (child + 1 < items.length && headSeq(items[child + 1]) < headSeq(items[child])) child++;
      if (headSeq(items[child]) >= headSeq(entry)) break;
      items[pos] = items[child];
      items[pos].pos = pos;
      pos = child;
    }
    items[pos] = entry;
    entry.pos = pos;
  }
}

/**
 * Walks several bucket heaps together, oldest head first, without changing them: it holds the
 * nodes whose parents were visited, so a walk that stops early costs only what it visited. One
 * walker is used for every request, its arrays kept, so a request allocates nothing here.
 */
export class FrontierHeap {
  private heaps: BucketHeap[] = [];
  private positions: number[] = [];
  private seqs: number[] = [];
  private size = 0;

  /** Starts a new walk. */
  reset(): void {
    this.size = 0;
    // Let go of the heaps a long walk held.
    if (this.heaps.length > 64) {
      this.heaps = [];
      this.positions = [];
      this.seqs = [];
    }
  }

  pushRoot(heap: BucketHeap): void {
    if (heap.items.length > 0) this.push(heap, 0);
  }

  pop(): IndexedBucket | null {
    if (this.size === 0) return null;
    const heap = this.heaps[0];
    const pos = this.positions[0];
    const last = --this.size;
    if (last > 0) this.sinkFromTop(this.heaps[last], this.positions[last], this.seqs[last]);
    if (2 * pos + 1 < heap.items.length) this.push(heap, 2 * pos + 1);
    if (2 * pos + 2 < heap.items.length) this.push(heap, 2 * pos + 2);
    return heap.items[pos].bucket;
  }

  private sinkFromTop(heap: BucketHeap, pos: number, seq: number): void {
    const { heaps, positions, seqs } = this;
    let at = 0;
    for (;;) {
      let child = 2 * at + 1;
      if (child >= this.size) break;
      if (child + 1 < this.size && seqs[child + 1] < seqs[child]) child++;
      if (seqs[child] >= seq) break;
      this.place(at, heaps[child], positions[child], seqs[child]);
      at = child;
    }
    this.place(at, heap, pos, seq);
  }

  private push(heap: BucketHeap, pos: number): void {
    const { heaps, positions, seqs } = this;
    const seq = headSeq(heap.items[pos]);
    let at = this.size++;
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (seqs[parent] <= seq) break;
      this.place(at, heaps[parent], positions[parent], seqs[parent]);
      at = parent;
    }
    this.place(at, heap, pos, seq);
  }

  private place(at: number, heap: BucketHeap, pos: number, seq: number): void {
    this.heaps[at] = heap;
    this.positions[at] = pos;
    this.seqs[at] = seq;
  }
}

/** One key part: `*` for "any", else the text behind its length, so no two parts run together. */
export const part = (text: string | null) => (text === null ? '*' : `${text.length}:${text}`);

function heapKey(
  gender: string | null,
  country: string | null,
  wantGender: string,
  wantCountry: string,
  contractor: boolean,
  rejectsContractors: boolean,
): string {
  return (
    part(gender) +
    part(country) +
    part(wantGender) +
    part(wantCountry) +
    (contractor ? 'c' : '-') +
    (rejectsContractors ? 'r' : '-')
  );
}

// Seekers of one kind look up the same keys: kept for the kinds seen lately, not for ever.
const LOOKUPS_KEPT = 10_000;

export class BucketIndex {
  private readonly heaps = new Map<string, BucketHeap>();
  private readonly lookups = new Map<string, string[]>();

  get heapCount(): number {
    return this.heaps.size;
  }

  file(bucket: IndexedBucket): void {
    const st = bucket.sample;
    const p = st.profile as MatchProfile;
    const wantGender = st.any ? '' : p.wantGender;
    const wantCountry = st.any ? '' : p.wantCountry;
    const rejects = st.exclude || p.contractor;
    for (const gender of [p.gender, null]) {
      for (const country of [p.country, null]) {
        const key = heapKey(gender, country, wantGender, wantCountry, p.contractor, rejects);
        let heap = this.heaps.get(key);
        if (!heap) {
          heap = new BucketHeap(key);
          this.heaps.set(key, heap);
        }
        bucket.entries.push(heap.push(bucket));
      }
    }
  }

  unfile(bucket: IndexedBucket): void {
    for (const entry of bucket.entries) {
      entry.heap.remove(entry);
      if (entry.heap.items.length === 0) this.heaps.delete(entry.heap.key);
    }
    bucket.entries = [];
  }

  headMoved(bucket: IndexedBucket): void {
    for (const entry of bucket.entries) entry.heap.fix(entry.pos);
  }

  /** Starts the walk on the heaps whose buckets all fit the seeker on gender, country and flags. */
  startWalk(seeker: SeatState, frontier: FrontierHeap): void {
    frontier.reset();
    for (const key of this.lookupKeys(seeker)) {
      const heap = this.heaps.get(key);
      if (heap) frontier.pushRoot(heap);
    }
  }

  private lookupKeys(seeker: SeatState): string[] {
    const p = seeker.profile as MatchProfile;
    const gender = !seeker.any && p.wantGender ? p.wantGender : null;
    const country = !seeker.any && p.wantCountry ? p.wantCountry : null;
    const kind =
      part(p.gender) +
      part(p.country) +
      part(gender) +
      part(country) +
      (p.contractor ? 'c' : '-') +
      (seeker.exclude ? 'x' : '-');
    const kept = this.lookups.get(kind);
    if (kept) return kept;
    // What a waiting seat may want of the seeker: nothing, or exactly what the seeker is.
    const wantGenders = p.gender ? ['', p.gender] : [''];
    const wantCountries = p.country ? ['', p.country] : [''];
    // A contractor waiting rejects contractors too; contractors fit only who takes them.
    const flags: [boolean, boolean][] = [[false, false]];
    if (!p.contractor) flags.push([false, true]);
    if (!p.contractor && !seeker.exclude) flags.push([true, true]);
    const keys: string[] = [];
    for (const wantGender of wantGenders) {
      for (const wantCountry of wantCountries) {
        for (const [contractor, rejects] of flags) {
          keys.push(heapKey(gender, country, wantGender, wantCountry, contractor, rejects));
        }
      }
    }
    if (this.lookups.size >= LOOKUPS_KEPT) this.lookups.clear();
    this.lookups.set(kind, keys);
    return keys;
  }
}
