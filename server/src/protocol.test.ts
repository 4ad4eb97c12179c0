// The service loads the shared protocol files as CommonJS under tsx; an export that the type
// checker sees but node does not (a re-export, say) would only fail at run time.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const files = ['sockets.ts', 'records.ts', 'messages.ts', 'notifications.ts'];

describe('shared protocol as the service loads it', () => {
  for (const file of files) {
    it(`${file} gives node every value it declares`, async () => {
      const url = new URL(`../../src/protocol/${file}`, import.meta.url);
      const source = readFileSync(fileURLToPath(url), 'utf8');
      const declared = [...source.matchAll(/^export const (\w+)/gm)].map((m) => m[1]).sort();
      assert.ok(declared.length > 0, `${file} declares no values`);
      const loaded = (await import(url.href)) as Record<string, unknown>;
      const missing = declared.filter((name) => loaded[name] === undefined);
      assert.deepEqual(missing, []);
    });
  }

  it('has no imports, so it runs the same under Metro, Jest and node', () => {
    for (const file of files) {
      const url = new URL(`../../src/protocol/${file}`, import.meta.url);
      const source = readFileSync(fileURLToPath(url), 'utf8');
      assert.doesNotMatch(source, /^(import\b|export \*|export \{[^}]*\} from)/m, file);
    }
  });
});
