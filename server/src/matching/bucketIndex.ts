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
 * nodes whose parents were visited, so a walk that stops early costs only what it visited.
 */
export class FrontierHeap {
  private readonly nodes: { heap: BucketHeap; pos: number; seq: number }[] = [];

  pushRoot(heap: BucketHeap): void {
    if (heap.items.length > 0) this.push(heap, 0);
  }

  pop(): IndexedBucket | null {
    const nodes = this.nodes;
    if (nodes.length === 0) return null;
    const top = nodes[0];
    const last = nodes.pop() as (typeof nodes)[number];
    if (nodes.length > 0) {
      nodes[0] = last;
      let pos = 0;
      for (;;) {
        let child = 2 * pos + 1;
        if (child >= nodes.length) break;
        if (child + 1 < nodes.length && nodes[child + 1].seq < nodes[child].seq) child++;
        if (nodes[child].seq >= last.seq) break;
        nodes[pos] = nodes[child];
        pos = child;
      }
      nodes[pos] = last;
    }
    const { heap, pos } = top;
    if (2 * pos + 1 < heap.items.length) this.push(heap, 2 * pos + 1);
    if (2 * pos + 2 < heap.items.length) this.push(heap, 2 * pos + 2);
    return heap.items[pos].bucket;
  }

  private push(heap: BucketHeap, pos: number): void {
    const nodes = this.nodes;
    const node = { heap, pos, seq: headSeq(heap.items[pos]) };
    let at = nodes.length;
    nodes.push(node);
    while (at > 0) {
      const parent = (at - 1) >> 1;
      if (nodes[parent].seq <= node.seq) break;
      nodes[at] = nodes[parent];
      at = parent;
    }
    nodes[at] = node;
  }
}

/** One key part: `*` for "any", else the text behind its length, so no two parts run together. */
const part = (text: string | null) => (text === null ? '*' : `${text.length}:${text}`);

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

export class BucketIndex {
  private readonly heaps = new Map<string, BucketHeap>();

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

  /** The heaps whose buckets all fit the seeker on gender, country and contractor flags. */
  heapsFor(seeker: SeatState): BucketHeap[] {
    const p = seeker.profile as MatchProfile;
    const gender = !seeker.any && p.wantGender ? p.wantGender : null;
    const country = !seeker.any && p.wantCountry ? p.wantCountry : null;
    // What a waiting seat may want of the seeker: nothing, or exactly what the seeker is.
    const wantGenders = p.gender ? ['', p.gender] : [''];
    const wantCountries = p.country ? ['', p.country] : [''];
    // A contractor waiting rejects contractors too; contractors fit only who takes them.
    const flags: [boolean, boolean][] = [[false, false]];
    if (!p.contractor) flags.push([false, true]);
    if (!p.contractor && !seeker.exclude) flags.push([true, true]);
    const found: BucketHeap[] = [];
    for (const wantGender of wantGenders) {
      for (const wantCountry of wantCountries) {
        for (const [contractor, rejects] of flags) {
          const heap = this.heaps.get(
            heapKey(gender, country, wantGender, wantCountry, contractor, rejects),
          );
          if (heap) found.push(heap);
        }
      }
    }
    return found;
  }
}
