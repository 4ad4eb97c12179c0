// DEVELOPMENT SERVICE. Stand-in of the push service: what would go to a device goes out as a
// server-sent event on the streams opened for its token (`/dev/push/:deviceToken`).
import type { ServerResponse } from 'node:http';
import type { PushPayload, PushSender } from './sender.ts';

export class DevPushChannel implements PushSender {
  private readonly streams = new Map<string, Set<ServerResponse>>();

  /** Keeps a stream for a token until it closes; returns the function that drops it. */
  open(token: string, res: ServerResponse): () => void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(res);
    const own = set;
    return () => {
      own.delete(res);
      if (own.size === 0 && this.streams.get(token) === own) this.streams.delete(token);
    };
  }

  async send(deviceTokens: readonly string[], payload: PushPayload): Promise<void> {
    const data = `data: ${JSON.stringify(payload)}\n\n`;
    for (const token of new Set(deviceTokens)) {
      for (const res of this.streams.get(token) ?? []) res.write(data);
    }
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
