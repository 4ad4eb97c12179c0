// Fan-out across service processes on Redis pub/sub, behind the same seam as the in-process bus.
// Every process hears every notice and hands it to the sessions it holds; topics named local
// (pushes) stay in the process that raised them, so a notice is pushed once, not once a process.
import { Redis } from 'ioredis';
import type { Bus } from '../contracts.ts';
import { LocalBus } from '../bus.ts';

const CHANNEL_PREFIX = 'quorly:bus:';

export interface RedisBusOptions {
  url: string;
  /** Names this process in what it publishes, so it does not hear itself twice. */
  processId: string;
  localTopics?: readonly string[];
  onError?: (error: unknown) => void;
  log?: (text: string) => void;
}

/** Connection settings both connections share: retry for ever, fail commands fast while away. */
export function redisConnection(
  url: string,
  log: (text: string) => void,
  options: { pipelined?: boolean } = {},
): Redis {
  const redis = new Redis(url, {
    // Commands made in one turn of the event loop go out in one write: under load a turn queues
    // hundreds of requests and notices, and a write each was most of a process's work.
    enableAutoPipelining: options.pipelined ?? false,
    lazyConnect: false,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    retryStrategy: (times) => Math.min(50 * times, 1000),
  });
  let down = false;
  redis.on('error', (error: Error) => {
    if (!down) log(`[redis] ${error.message}`);
    down = true;
  });
  redis.on('ready', () => {
    if (down) log('[redis] connected again');
    down = false;
  });
  return redis;
}

export class RedisBus implements Bus {
  private readonly local: LocalBus;
  private readonly localTopics: Set<string>;
  readonly pub: Redis;
  private readonly sub: Redis;
  private readonly log: (text: string) => void;
  private readonly subscribed = new Set<string>();

  constructor(private readonly options: RedisBusOptions) {
    this.log = options.log ?? (() => {});
    this.local = new LocalBus(options.onError);
    this.localTopics = new Set(options.localTopics ?? []);
    this.pub = redisConnection(options.url, this.log, { pipelined: true });
    // Subscriptions are made again by the client after every reconnection.
    this.sub = redisConnection(options.url, this.log);
    this.sub.on('message', (channel: string, text: string) => this.heard(channel, text));
  }

  /** Settles once both connections are up (start-up waits for it; later it reconnects alone). */
  async ready(): Promise<void> {
    await Promise.all([this.pub, this.sub].map((r) => waitReady(r)));
  }

  private heard(channel: string, text: string): void {
    if (!channel.startsWith(CHANNEL_PREFIX)) return;
    let envelope: unknown;
    try {
      envelope = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof envelope !== 'object' || envelope === null) return;
    const { from, message } = envelope as { from?: unknown; message?: unknown };
    if (typeof from !== 'string' || from === this.options.processId) return;
    this.local.publish(channel.slice(CHANNEL_PREFIX.length), message);
  }

  publish(topic: string, message: unknown): void {
    this.local.publish(topic, message);
    if (!this.localTopics.has(topic)) this.publishElsewhere(topic, message);
  }

  /** Only to the other processes. */
  publishElsewhere(topic: string, message: unknown): void {
    const text = JSON.stringify({ from: this.options.processId, message });
    this.pub.publish(CHANNEL_PREFIX + topic, text).catch((error: Error) => {
      this.log(`[redis] notice on ${topic} not sent: ${error.message}`);
    });
  }

  subscribe(topic: string, listener: (message: unknown) => void): () => void {
    if (!this.localTopics.has(topic) && !this.subscribed.has(topic)) {
      this.subscribed.add(topic);
      this.sub.subscribe(CHANNEL_PREFIX + topic).catch((error: Error) => {
        // Made again with the others once the connection is back.
        this.log(`[redis] subscription to ${topic} waits: ${error.message}`);
      });
    }
    return this.local.subscribe(topic, listener);
  }

  async close(): Promise<void> {
    await Promise.all([this.pub, this.sub].map((r) => r.quit().catch(() => r.disconnect())));
  }
}

export function waitReady(redis: Redis, ms = 10_000): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      redis.off('ready', onReady);
      reject(new Error('Redis is not reachable'));
    }, ms);
    const onReady = () => {
      clearTimeout(timer);
      resolve();
    };
    redis.once('ready', onReady);
  });
}
