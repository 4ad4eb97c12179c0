// Which process holds which member's sessions, kept in Redis with a time to live: each process
// renews its own entries now and then, so a process that dies leaves nothing behind for long.
import type { Redis } from 'ioredis';
import type { Presence } from '../contracts.ts';

const KEY_PREFIX = 'quorly:presence:';

export const PRESENCE_TTL_MS = 15_000;

export interface PresenceOptions {
  redis: Redis;
  processId: string;
  ttlMs?: number;
  now?: () => number;
  log?: (text: string) => void;
}

export class RedisPresence implements Presence {
  private readonly counts = new Map<string, number>();
  private readonly ttlMs: number;
  private readonly now: () => number;
  private readonly log: (text: string) => void;
  private readonly timer: NodeJS.Timeout;

  constructor(private readonly options: PresenceOptions) {
    this.ttlMs = options.ttlMs ?? PRESENCE_TTL_MS;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
    // Renewed well within the time to live; after a Redis restart this puts everything back.
    this.timer = setInterval(() => void this.renew(), Math.max(50, this.ttlMs / 3));
    this.timer.unref();
  }

  private entry(purpose: string): string {
    return `${this.options.processId}|${purpose}`;
  }

  joined(memberId: string, purpose: string): void {
    const key = `${memberId}|${purpose}`;
    const n = (this.counts.get(key) ?? 0) + 1;
    this.counts.set(key, n);
    if (n === 1) void this.write([[memberId, purpose]]);
  }

  left(memberId: string, purpose: string): void {
    const key = `${memberId}|${purpose}`;
    const n = (this.counts.get(key) ?? 0) - 1;
    if (n > 0) {
      this.counts.set(key, n);
      return;
    }
    this.counts.delete(key);
    this.options.redis.zrem(KEY_PREFIX + memberId, this.entry(purpose)).catch(() => {
      // Expires by itself.
    });
  }

  private async write(entries: [string, string][]): Promise<void> {
    if (entries.length === 0) return;
    const until = this.now() + this.ttlMs;
    const batch = this.options.redis.multi();
    for (const [memberId, purpose] of entries) {
      batch.zadd(KEY_PREFIX + memberId, until, this.entry(purpose));
      batch.pexpire(KEY_PREFIX + memberId, this.ttlMs);
    }
    try {
      await batch.exec();
    } catch (error) {
      this.log(`[presence] not written: ${(error as Error).message}`);
    }
  }

  private renew(): Promise<void> {
    const entries = [...this.counts.keys()].map((k) => splitKey(k));
    return this.write(entries);
  }

  async elsewhere(memberId: string, purpose: string): Promise<boolean> {
    const live = await this.options.redis.zrangebyscore(KEY_PREFIX + memberId, this.now(), '+inf');
    return live.some((e) => e.endsWith(`|${purpose}`) && e !== this.entry(purpose));
  }

  /** Stops renewing and takes this process's entries away. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    const batch = this.options.redis.multi();
    for (const key of this.counts.keys()) {
      const [memberId, purpose] = splitKey(key);
      batch.zrem(KEY_PREFIX + memberId, this.entry(purpose));
    }
    this.counts.clear();
    await batch.exec().catch(() => {});
  }

  /** Stops renewing without cleaning up, as a process that dies would. */
  abandon(): void {
    clearInterval(this.timer);
  }
}

// Member ids never hold a bar; a purpose (the client's word) may.
function splitKey(key: string): [string, string] {
  const i = key.indexOf('|');
  return [key.slice(0, i), key.slice(i + 1)];
}
