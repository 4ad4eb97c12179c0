// Who may be proposed to whom, and when: the engine asks these rules; they keep no socket state.

/** Default quiet time after a skip or a call before the same two members meet again. */
export const DEFAULT_REMATCH_COOLDOWN_MS = 180_000;
/**
 * Default wait before a seeker nobody live fits is shown an artificial partner. A live seeker
 * who asks within it meets at once; once a card is on show, no live match replaces it.
 */
export const DEFAULT_ARTIFICIAL_DELAY_MS = 3_000;

/** Pairs that were just shown to each other without a call, or just ended a call. */
export class RecentPairs {
  /** When each pair last met or skipped; the quiet time is read when asked, so it may change. */
  private readonly since = new Map<string, number>();
  private notes = 0;
  private readonly cooldownMs: () => number;

  constructor(
    private readonly now: () => number,
    cooldownMs: number | (() => number),
  ) {
    this.cooldownMs = typeof cooldownMs === 'function' ? cooldownMs : () => cooldownMs;
  }

  note(a: string, b: string): void {
    if (this.cooldownMs() <= 0 || a === b) return;
    this.since.set(pairKey(a, b), this.now());
    // Drop expired pairs now and then, so the map stays as small as the recent traffic.
    if (++this.notes % 256 === 0) this.prune();
  }

  isCooling(a: string, b: string): boolean {
    const key = pairKey(a, b);
    const t = this.since.get(key);
    if (t === undefined) return false;
    if (this.now() - t < this.cooldownMs()) return true;
    this.since.delete(key);
    return false;
  }

  get size(): number {
    return this.since.size;
  }

  prune(): void {
    const now = this.now();
    const cooldown = this.cooldownMs();
    for (const [key, t] of this.since) if (now - t >= cooldown) this.since.delete(key);
  }
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a}\n${b}` : `${b}\n${a}`;
}

export interface PairView {
  memberId: string;
  /** The member last shown to this one, live or artificial. */
  lastPartner: string | null;
}

/**
 * How a waiting candidate ranks for a seeker: `never` (same member, blocked, or cooling down),
 * `fallback` (the two were each other's last card, taken only when nobody else fits) or `fit`.
 */
export type CandidateRank = 'never' | 'fallback' | 'fit';

export function rankCandidate(
  seeker: PairView,
  cand: PairView,
  blocked: (a: string, b: string) => boolean,
  recent: Pick<RecentPairs, 'isCooling'>,
): CandidateRank {
  if (seeker.memberId === cand.memberId) return 'never';
  if (blocked(seeker.memberId, cand.memberId)) return 'never';
  if (recent.isCooling(seeker.memberId, cand.memberId)) return 'never';
  if (cand.memberId === seeker.lastPartner || cand.lastPartner === seeker.memberId) {
    return 'fallback';
  }
  return 'fit';
}
