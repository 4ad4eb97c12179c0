// The phone projects' template: the pinned devDependency of this SDK, packed into a tarball
// (what `expo prebuild --template` takes). Expo's own default is fetched, or comes from a
// template.tgz inside the expo package that need not match its SDK.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

export const TEMPLATE_PACKAGE = 'expo-template-bare-minimum';

/** Packs the installed template into `dir` and returns the tarball's path. */
export function packTemplate(root, dir) {
  const packed = spawnSync(
    'npm',
    ['pack', path.join(root, 'node_modules', TEMPLATE_PACKAGE), '--silent'],
    { cwd: dir, encoding: 'utf8' },
  );
  if (packed.status !== 0) throw new Error(`packing ${TEMPLATE_PACKAGE} failed:\n${packed.stderr}`);
  return path.join(dir, packed.stdout.trim().split('\n').pop());
}
