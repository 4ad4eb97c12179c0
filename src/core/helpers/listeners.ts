import { printError } from '@/lib/logging';

/**
 * The subscribers of an observable logic module (screens read its snapshot with
 * `useSyncExternalStore`). A failing listener never stops the others or the module.
 */
export class Listeners {
  private readonly set = new Set<() => void>();

  add = (listener: () => void): (() => void) => {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  };

  notify() {
    for (const listener of [...this.set]) {
      try {
        listener();
      } catch (error) {
        printError(error);
      }
    }
  }
}
