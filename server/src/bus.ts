// In-process fan-out between the REST side and the live side. A listener that throws does not
// stop delivery to the others.
import type { Bus } from './contracts.ts';

export class LocalBus implements Bus {
  private readonly listeners = new Map<string, Set<(message: unknown) => void>>();

  constructor(private readonly onError: (error: unknown) => void = () => {}) {}

  publish(topic: string, message: unknown): void {
    const set = this.listeners.get(topic);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(message);
      } catch (error) {
        this.onError(error);
      }
    }
  }

  subscribe(topic: string, listener: (message: unknown) => void): () => void {
    let set = this.listeners.get(topic);
    if (!set) {
      set = new Set();
      this.listeners.set(topic, set);
    }
    const entry = (message: unknown) => listener(message);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }
}
