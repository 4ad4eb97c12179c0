// Live numbers in Prometheus's text format, on a registry of this service's own (a test process
// runs several services). Counts of the live side are this process's; a monitoring system adds
// up the processes. Matches and messages per minute come from storage, so every process answers
// the same for those.
import { timingSafeEqual } from 'node:crypto';
import { Gauge, Registry } from 'prom-client';

export interface LiveCounts {
  /** Members with a live session on this process. */
  online: number;
  /** Random-chat sessions waiting for a partner. */
  searching: number;
  /** Random-chat sessions paired with a partner (proposed or in the call). */
  inCalls: number;
}

export interface LiveNumbersDeps {
  counts: () => LiveCounts;
  activitySince: (ms: number) => Promise<{ matches: number; messages: number }>;
  now: () => number;
}

export class LiveNumbers {
  private readonly registry = new Registry();

  constructor(deps: LiveNumbersDeps) {
    const live = (name: string, help: string, pick: (c: LiveCounts) => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(pick(deps.counts()));
        },
      });
    live('quorly_members_online', 'Members with a live session on this process.', (c) => c.online);
    live(
      'quorly_members_searching',
      'Random-chat sessions waiting for a partner.',
      (c) => c.searching,
    );
    live(
      'quorly_members_in_calls',
      'Random-chat sessions paired with a partner.',
      (c) => c.inCalls,
    );
    let lastMinute: Promise<{ matches: number; messages: number }> | null = null;
    const minute = () => (lastMinute ??= deps.activitySince(deps.now() - 60_000));
    const perMinute = (name: string, help: string, pick: 'matches' | 'messages') =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        async collect() {
          this.set((await minute())[pick]);
        },
      });
    perMinute('quorly_matches_per_minute', 'Random calls started in the last minute.', 'matches');
    perMinute('quorly_messages_per_minute', 'Chat messages sent in the last minute.', 'messages');
    this.resetMinute = () => {
      lastMinute = null;
    };
  }

  private readonly resetMinute: () => void;

  get contentType(): string {
    return this.registry.contentType;
  }

  async text(): Promise<string> {
    this.resetMinute();
    return this.registry.metrics();
  }

  /** Whether the header carries the scraper's token; compared in constant time. */
  isScraperToken(header: string | undefined, token: string): boolean {
    if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
    const given = Buffer.from(header.slice('Bearer '.length));
    const wanted = Buffer.from(token);
    return given.length === wanted.length && timingSafeEqual(given, wanted);
  }
}
