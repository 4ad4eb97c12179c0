// Web cold start to the first scene against a blank Expo web app built in the same run with this
// repository's toolchain (bench/startup/blank: one Text, registered as the app is), both served
// by the service's static server and measured in alternating fresh browser contexts. Prints the
// ratios, the JavaScript the first scene loads against the blank bundle (gzipped), and every
// chunk of the web build, largest first.
// Run: npx tsx bench/startup/run.ts (after npm run build:web; loopback only, stops by itself).
// BENCH_WEB_DIR=<dir> measures another web build instead of dist/ (an earlier one, to compare).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

const root = path.resolve(__dirname, '..', '..');
const dist = process.env.BENCH_WEB_DIR
  ? path.resolve(process.env.BENCH_WEB_DIR)
  : path.join(root, 'dist');
const blankProject = path.join(__dirname, 'blank');
const RUNS = 20;
const TARGET_START_RATIO = 1.5;
const TARGET_JS_RATIO = 2;
const TARGET_MILLIS = 1500;
const TARGET_BYTES = 1.5 * 1024 * 1024;
const HARD_STOP_MS = 240_000;
const JS_DIR = path.join('_expo', 'static', 'js', 'web');

interface Chunk {
  file: string;
  bytes: number;
  gzip: number;
}

function chunksOf(buildDir: string): Chunk[] {
  const dir = path.join(buildDir, JS_DIR);
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((file) => {
      const content = readFileSync(path.join(dir, file));
      return { file, bytes: content.length, gzip: gzipSync(content).length };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/** The blank app, exported by the repository's own Expo CLI and Metro. */
function buildBlank(): string {
  const out = mkdtempSync(path.join(os.tmpdir(), 'quorly-blank-'));
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      out,
    ],
    { cwd: blankProject, encoding: 'utf8', env: { ...process.env, CI: '1' }, timeout: 180_000 },
  );
  if (result.status !== 0) {
    throw new Error(`blank app build failed:\n${result.stdout}\n${result.stderr}`);
  }
  return out;
}

interface Served {
  url: string;
  stop: () => void;
}

async function serve(webDir: string): Promise<Served> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quorly-bench-'));
  const child = spawn('node', ['--import', 'tsx', 'server/src/index.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, WEB_DIR: webDir },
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
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
  });
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Visit {
  millis: number;
  /** Script files the page fetched before its first scene was on screen. */
  scripts: string[];
}

async function visit(browser: Browser, url: string, testId: string): Promise<Visit> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript((id: string) => {
      new MutationObserver((_records, observer) => {
        if (document.querySelector(`[data-testid="${id}"]`)) {
          (window as unknown as { firstSceneAt: number }).firstSceneAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, testId);
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.getByTestId(testId).waitFor({ state: 'visible', timeout: 30_000 });
    // Measured in the page: from navigation start to the first scene being on screen, and every
    // script whose fetch started before then (the page's own clock, so nothing is missed or
    // counted late).
    return await page.evaluate(() => {
      const at = (window as unknown as { firstSceneAt: number }).firstSceneAt;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => /\/_expo\/static\/js\/web\/([^/?#]+\.js)/.exec(entry.name)?.[1])
        .filter((file): file is string => file !== undefined);
      return { millis: at, scripts };
    });
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

async function main() {
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error('no web build: run npm run build:web first');
  }
  const appChunks = chunksOf(dist);
  const blankDir = buildBlank();
  const blankChunks = chunksOf(blankDir);
  const app = await serve(dist);
  const blank = await serve(blankDir);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  const appVisits: Visit[] = [];
  const blankVisits: Visit[] = [];
  try {
    // One unmeasured visit each, so neither pays for the browser warming up.
    await visit(browser, app.url, 'scene-authMain');
    await visit(browser, blank.url, 'blank-text');
    for (let run = 0; run < RUNS; run += 1) {
      // Alternate who goes first, so neither always follows the other.
      const order = run % 2 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
      for (const which of order) {
        if (which === 'app') appVisits.push(await visit(browser, app.url, 'scene-authMain'));
        else blankVisits.push(await visit(browser, blank.url, 'blank-text'));
      }
    }
  } finally {
    await browser.close();
    app.stop();
    blank.stop();
    rmSync(blankDir, { recursive: true, force: true });
  }

  const appMillis = median(appVisits.map((v) => v.millis));
  const blankMillis = median(blankVisits.map((v) => v.millis));
  const loaded = new Set(appVisits.flatMap((v) => v.scripts));
  const firstSceneGzip = appChunks
    .filter((c) => loaded.has(c.file))
    .reduce((s, c) => s + c.gzip, 0);
  const blankLoaded = new Set(blankVisits.flatMap((v) => v.scripts));
  const blankGzip = blankChunks
    .filter((c) => blankLoaded.has(c.file))
    .reduce((s, c) => s + c.gzip, 0);
  const startRatio = appMillis / blankMillis;
  const jsRatio = firstSceneGzip / blankGzip;

  const row = (name: string, ours: string, floor: string, ratio: number, limit: number) =>
    console.log(
      `${name.padEnd(40)} ${ours.padStart(11)} ${floor.padStart(11)} ${ratio.toFixed(2).padStart(7)}   ${`<= ${limit}`.padEnd(7)} ${verdict(ratio <= limit)}`,
    );
  console.log(`start-up against a blank Expo web app, ${RUNS} fresh contexts each, interleaved`);
  console.log(
    `${'figure'.padEnd(40)} ${'Quorly'.padStart(11)} ${'blank'.padStart(11)} ${'ratio'.padStart(7)}   target`,
  );
  row(
    'cold start to first scene (median)',
    `${appMillis.toFixed(0)} ms`,
    `${blankMillis.toFixed(0)} ms`,
    startRatio,
    TARGET_START_RATIO,
  );
  row(
    "first scene's JavaScript, gzipped",
    kib(firstSceneGzip),
    kib(blankGzip),
    jsRatio,
    TARGET_JS_RATIO,
  );
  const spread = (visits: Visit[]) => visits.map((v) => v.millis.toFixed(0)).join(', ');
  console.log(`  (Quorly runs: ${spread(appVisits)})`);
  console.log(`  (blank runs:  ${spread(blankVisits)})`);
  console.log(
    `cold start ${appMillis.toFixed(0)} ms (target <= ${TARGET_MILLIS} ms) ${verdict(appMillis <= TARGET_MILLIS)}; ` +
      `largest chunk ${kib(appChunks[0]?.gzip ?? 0)} gzipped (target <= ${kib(TARGET_BYTES)}) ${verdict((appChunks[0]?.gzip ?? 0) <= TARGET_BYTES)}`,
  );
  console.log('');
  console.log(`web build chunks, largest first (* loaded by the first scene):`);
  for (const c of appChunks) {
    console.log(
      `${loaded.has(c.file) ? '*' : ' '} ${c.file.padEnd(56)} ${kib(c.bytes).padStart(11)} ${kib(c.gzip).padStart(11)} gzipped`,
    );
  }
}

const hardStop = setTimeout(() => {
  console.error('start-up benchmark took too long; stopping');
  process.exit(1);
}, HARD_STOP_MS);
hardStop.unref();

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
