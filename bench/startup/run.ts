// Web cold start to the first scene (median of 5 fresh browser contexts) and the gzipped size of
// the main bundle. Run: npx tsx bench/startup/run.ts (after npm run build:web).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const root = path.resolve(__dirname, '..', '..');
const dist = path.join(root, 'dist');
const TARGET_MILLIS = 1500;
const TARGET_BYTES = 1.5 * 1024 * 1024;

function mainBundleGzipBytes(): { file: string; bytes: number } {
  const dir = path.join(dist, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const sized = files.map((file) => ({
    file,
    bytes: gzipSync(readFileSync(path.join(dir, file))).length,
  }));
  return sized.sort((a, b) => b.bytes - a.bytes)[0];
}

async function startService(): Promise<{ url: string; stop: () => void; dataDir: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorly-bench-'));
  const child = spawn('node', ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: dist },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('service did not start')), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening on (http:\/\/\S+)/.exec(chunk.toString());
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
  });
  return { url, dataDir, stop: () => child.kill('SIGTERM') };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const bundle = mainBundleGzipBytes();
  const service = await startService();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const times: number[] = [];
  try {
    for (let run = 0; run < 5; run += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript(() => {
        new MutationObserver((_records, observer) => {
          if (document.querySelector('[data-testid="scene-authMain"]')) {
            (window as unknown as { firstSceneAt: number }).firstSceneAt = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(`${service.url}/`, { waitUntil: 'commit' });
      await page.getByTestId('scene-authMain').waitFor({ state: 'visible', timeout: 30_000 });
      // Measured in the page: from navigation start to the first scene being on screen.
      times.push(
        await page.evaluate(() => (window as unknown as { firstSceneAt: number }).firstSceneAt),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    service.stop();
    rmSync(service.dataDir, { recursive: true, force: true });
  }
  const startMillis = median(times);
  console.log(
    `cold start to first scene: median ${startMillis.toFixed(0)} ms of [${times.map((t) => t.toFixed(0)).join(', ')}] (target <= ${TARGET_MILLIS} ms)`,
  );
  console.log(
    `main bundle ${bundle.file}: ${(bundle.bytes / 1024).toFixed(0)} KiB gzipped (target <= ${(TARGET_BYTES / 1024 / 1024).toFixed(1)} MiB)`,
  );
}

void main().catch((error) => {
  console.error(error);
  process.exit(1);
});
