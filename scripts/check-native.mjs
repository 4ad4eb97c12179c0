// Bundles the phone builds with Metro only (no phone toolchain), so phone-only imports are caught.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const out = mkdtempSync(path.join(os.tmpdir(), 'quorly-native-'));
let status = 0;
for (const platform of ['android', 'ios']) {
  const result = spawnSync(
    'npx',
    [
      '--no-install',
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      path.join(out, platform),
      '--no-minify',
    ],
    { stdio: 'inherit', env: { ...process.env, CI: '1' } },
  );
  if (result.status !== 0) {
    console.error(`The ${platform} bundle failed.`);
    status = 1;
  }
}
rmSync(out, { recursive: true, force: true });
process.exit(status);
