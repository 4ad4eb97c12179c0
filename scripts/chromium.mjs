// Finds Debian's chromium (or the one named by CHROMIUM_PATH); installs it when allowed as root.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * Tries the PATH folders in order and returns the first match. Empty entries are skipped, because
 * joining one with the name would look in the current folder.
 */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/**
 * A path in CHROMIUM_PATH wins if it exists; otherwise the search falls through to PATH, and then
 * to installing.
 */
export function findChromium({ install = false } = {}) {
  const named = process.env.CHROMIUM_PATH;
  if (named && existsSync(named)) return named;
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  if (install && process.getuid?.() === 0) {
    console.log('chromium is missing: installing Debian\'s "chromium" package');
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    spawnSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    // A fresh search decides the result, not apt-get's exit status, so a failed install gives
    // undefined.
    return onPath('chromium');
  }
  console.error(
    'The browser tests need Chromium. Install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH.',
  );
  return undefined;
}
