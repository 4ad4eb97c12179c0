// A connected call as the matcher shares it with both sides' processes, so that a matcher taking
// over after another's death can adopt it: busy again, billing re-armed from where it stood.

/** What a new matcher needs to carry on a call the old one connected. */
export interface SharedCall {
  kind: 'random' | 'private';
  startedAt: number;
  /** Member ids, when the call earns the contractor money. */
  payable: { contractorId: string; partnerId: string } | null;
  /** Seat ids that reported media arriving from the other side. */
  media: string[];
  /** When the billable time started (both sides' media), or null. */
  billableSince: number | null;
  /** The billable record's id once written. */
  record: number | null;
}

/** Told whenever a call's shared state changes: connected, billable, its record written. */
export type ShareCall = (first: { id: string }, second: { id: string }, call: SharedCall) => void;

/** Time left before the threshold, from the original start; none when already past. */
export function thresholdLeft(since: number, now: number, thresholdMs: number): number {
  return Math.max(0, since + thresholdMs - now);
}

/** Reads a shared call out of a frame; null when it is malformed. */
export function parseSharedCall(raw: unknown): SharedCall | null {
  if (!raw || typeof raw !== 'object') return null;
  const c = raw as Record<string, unknown>;
  const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  if (c.kind !== 'random' && c.kind !== 'private') return null;
  if (!num(c.startedAt) || !Array.isArray(c.media)) return null;
  if (!c.media.every((m) => typeof m === 'string')) return null;
  if (c.billableSince !== null && !num(c.billableSince)) return null;
  if (c.record !== null && !num(c.record)) return null;
  const p = c.payable as Record<string, unknown> | null;
  if (
    p !== null &&
    (typeof p !== 'object' || typeof p.contractorId !== 'string' || typeof p.partnerId !== 'string')
  ) {
    return null;
  }
  return {
    kind: c.kind,
    startedAt: c.startedAt as number,
    payable: p && { contractorId: p.contractorId as string, partnerId: p.partnerId as string },
    media: c.media as string[],
    billableSince: c.billableSince as number | null,
    record: c.record as number | null,
  };
}
