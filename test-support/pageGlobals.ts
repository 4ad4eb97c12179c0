// Test helper: the two page globals the user pool's web SDK needs, in plain Node. Imported
// before the SDK, which looks for the page's crypto when it loads.
import { webcrypto } from 'node:crypto';

const page = globalThis as { window?: unknown; localStorage?: unknown };

/** The page's storage, kept in memory. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

page.window ??= { crypto: webcrypto };
page.localStorage ??= memoryStorage();
