// Web cold start to the first scene against a blank Expo web app built in the same run with this
// repository's toolchain (bench/startup/blank: one Text, registered as the app is), both served
// by the service's static server and measured in alternating fresh browser contexts: signed out
// (the welcome scene) and as a returning signed-in member (a fresh context holding the storage a
// sign-in left; first scene: the random-chat home). Prints the ratios, the JavaScript the first
// scene loads against the blank bundle (gzipped), a timeline of the median signed-in start
// (every fetch and long task before its first scene), and every chunk of the web build.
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
const TARGET_START_RATIO = 1.2;
const TARGET_SIGNED_IN_RATIO = 1.5;
const TARGET_JS_RATIO = 1.3;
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
  /** Fetches and long tasks before the first scene: what, from and to (ms). */
  timeline: [string, number, number][];
}

type StorageState = Awaited<ReturnType<import('playwright-core').BrowserContext['storageState']>>;

/** Signs a seeded member in through the development sign-in page; answers what it left stored. */
async function signedInStorage(browser: Browser, url: string): Promise<StorageState> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(`${url}/dev/sign-in?provider=google&return=/`);
    await page.getByRole('link').first().click();
    await page.getByTestId('tap-to-start').waitFor({ state: 'visible', timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

async function visit(
  browser: Browser,
  url: string,
  testId: string,
  storageState?: StorageState,
): Promise<Visit> {
  const context = await browser.newContext(storageState ? { storageState } : {});
  try {
    const page = await context.newPage();
    await page.addInitScript((id: string) => {
      const w = window as unknown as { firstSceneAt: number; longTasks: [number, number][] };
      w.longTasks = [];
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.longTasks.push([e.startTime, e.duration]);
        }).observe({ type: 'longtask', buffered: true });
      } catch {
        // No long-task timing in this browser: the timeline shows fetches only.
      }
      new MutationObserver((_records, observer) => {
        if (document.querySelector(`[data-testid="${id}"]`)) {
          w.firstSceneAt = performance.now();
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
      const w = window as unknown as { firstSceneAt: number; longTasks: [number, number][] };
      const at = w.firstSceneAt;
      const before = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at) as PerformanceResourceTiming[];
      const scripts = before
        .map((entry) => /\/_expo\/static\/js\/web\/([^/?#]+\.js)/.exec(entry.name)?.[1])
        .filter((file): file is string => file !== undefined);
      const timeline: [string, number, number][] = [
        ...before.map((e): [string, number, number] => [
          new URL(e.name).pathname,
          e.startTime,
          e.responseEnd,
        ]),
        ...w.longTasks
          .filter(([start]) => start <= at)
          .map(([start, d]): [string, number, number] => ['(long task)', start, start + d]),
      ].sort((a, b) => a[1] - b[1]);
      return { millis: at, scripts, timeline };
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
  const memberVisits: Visit[] = [];
  const blankVisits: Visit[] = [];
  try {
    const stored = await signedInStorage(browser, app.url);
    // One unmeasured visit each, so neither pays for the browser warming up.
    await visit(browser, app.url, 'scene-authMain');
    await visit(browser, app.url, 'tap-to-start', stored);
    await visit(browser, blank.url, 'blank-text');
    for (let run = 0; run < RUNS; run += 1) {
      // Rotate who goes first, so none always follows another.
      const kinds = ['app', 'member', 'blank'] as const;
      for (let k = 0; k < kinds.length; k += 1) {
        const which = kinds[(run + k) % kinds.length];
        if (which === 'app') appVisits.push(await visit(browser, app.url, 'scene-authMain'));
        else if (which === 'member') {
          memberVisits.push(await visit(browser, app.url, 'tap-to-start', stored));
        } else blankVisits.push(await visit(browser, blank.url, 'blank-text'));
      }
    }
  } finally {
    await browser.close();
    app.stop();
    blank.stop();
    rmSync(blankDir, { recursive: true, force: true });
  }

  const appMillis = median(appVisits.map((v) => v.millis));
  const memberMillis = median(memberVisits.map((v) => v.millis));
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
    'returning signed-in member, first scene',
    `${memberMillis.toFixed(0)} ms`,
    `${blankMillis.toFixed(0)} ms`,
    memberMillis / blankMillis,
    TARGET_SIGNED_IN_RATIO,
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
  console.log(`  (signed in:   ${spread(memberVisits)})`);
  console.log(`  (blank runs:  ${spread(blankVisits)})`);
  console.log(
    `cold start ${appMillis.toFixed(0)} ms (target <= ${TARGET_MILLIS} ms) ${verdict(appMillis <= TARGET_MILLIS)}; ` +
      `largest chunk ${kib(appChunks[0]?.gzip ?? 0)} gzipped (target <= ${kib(TARGET_BYTES)}) ${verdict((appChunks[0]?.gzip ?? 0) <= TARGET_BYTES)}`,
  );
  const middle = [...memberVisits].sort((a, b) => a.millis - b.millis)[
    Math.floor(memberVisits.length / 2)
  ];
  if (middle) {
    console.log('');
    console.log(
      `signed-in start at the median (${middle.millis.toFixed(0)} ms): fetches and long tasks`,
    );
    for (const [what, from, to] of middle.timeline) {
      console.log(`  ${from.toFixed(0).padStart(5)} - ${to.toFixed(0).padStart(5)} ms  ${what}`);
    }
  }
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
