// Random-chat call benchmark, one run against a locally started reference service:
//  (a) both accepts -> first remote video frame through the app, median over the app's calls;
//  (b) two other members doing a bare RTCPeerConnection call through the same service, one bare
//      call after each app call, so both see the same machine load;
//  the partner's exit -> the next candidate card on the other side (p95, a third member waiting);
//  JS heap and live media tracks after 5 and after 50 consecutive calls;
//  face detection: partner's stream shown -> a face reported, with a camera that plays a face;
//  private calls: the caller's tap -> the invitation on the callee (p95), and the callee's Yes ->
//  first remote frame on both sides, against bare calls interleaved with them.
// Run: node scripts/isolated.mjs npx tsx bench/call/run.ts (after npm run build:web;
// CALL_BENCH_WEB_DIR names another web build).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { APP_VERSION } from '@/core/deployment';
import { makeFaceClip } from '../../e2e/support/faceClip';
import { signInAtStandIn, startBenchStandIn } from '../../test-support/openIdStandIn';
import { signInTestMember, startReferenceService } from '../../test-support/referenceService';

import type { BaselineCall } from './baseline';
import { runRelayCalls } from './relay';

/**
 * `main` bundles the probe and the bare call page, starts the service, sets each member's
 * preferences, then runs the phases one after another and prints the figures. A `Side` is one
 * member's page plus the probe events fetched from it: `drain` moves events over and
 * `waitForEvent` polls through it. Most timings are differences between two probe stamps. Searches
 * cover the whole event buffer, so the phases clear it between calls. Bare calls are slipped
 * between app calls through the `between` callback, and face detection follows the other calls
 * because it changes Jun's preference.
 */
const root = path.resolve(__dirname, '..', '..');
const WEB_DIR = path.resolve(process.env.CALL_BENCH_WEB_DIR ?? path.join(root, 'dist'));
/**
 * A ceiling on the bare calls made during the random-chat phase. The private phase makes its own
 * on top.
 */
const BASELINE_CALLS = 50;
const APP_CALLS = 50;
const HEAP_EARLY = 5;
/**
 * Shared by the heap growth, the live track growth and the private call ratio. The random-chat
 * set-up ratio has its own, tighter target below.
 */
const RATIO_TARGET = 1.1;
const SETUP_RATIO_TARGET = 1.05;
const FACE_CALLS = 6;
const PRIVATE_CALLS = 20;
const RELAY_CALLS = 10;
const INVITATION_TARGET_MILLIS = 300;
// The person screen drops a second tap on its call button within this long.
const CALL_TAP_THROTTLE_MILLIS = 2100;
/**
 * Shorter than the general step timeout because a missing invitation is noted and the loop goes
 * on, whereas other timeouts end the run.
 */
const INVITATION_TIMEOUT = 5000;
const NEXT_CARD_TARGET_MILLIS = 150;
const STEP_TIMEOUT = 20_000;
// The whole run stays well under eight minutes.
const RUN_BUDGET_MILLIS = 7 * 60_000;
/**
 * Taken at module load, so bundling, service start and sign-in all count against the budget.
 */
const startedAt = Date.now();
/**
 * Asked between calls and before the relay phase. A call already under way is not cut short, so a
 * run can end somewhat past the budget.
 */
const overBudget = () => Date.now() - startedAt > RUN_BUDGET_MILLIS;

// Jun calls Mina and Emma in turn. Both women look only for men in Korea: no recorded partner
// fits them and they never fit each other, so whoever is not in the call waits for Jun.
const HUB = { key: 'jun', name: 'Jun', capture: { width: 640, height: 360 } };
/**
 * The first entry is also the member whose camera plays the face clip in `runFaceDetection`.
 */
const SPOKES = [
  { key: 'mina', name: 'Mina', capture: { width: 640, height: 480 } },
  { key: 'emma', name: 'Emma', capture: { width: 640, height: 480 } },
];
// Private calls: Noah calls Hana from her person screen; neither ever looks for a random match.
const PRIVATE = {
  caller: { key: 'noah', name: 'Noah', capture: { width: 640, height: 360 } },
  callee: { key: 'hana', name: 'Hana', capture: { width: 640, height: 480 } },
};
// The bare calls: Lucas and Sofia look only for each other (Brazil, the other gender).
const BARE = {
  caller: { key: 'lucas', name: 'Lucas', capture: { width: 640, height: 360 } },
  waiter: { key: 'sofia', name: 'Sofia', capture: { width: 640, height: 480 } },
};

/**
 * The fake device and fake UI flags give a camera with no permission prompt. `memory` depends on
 * two others: `--expose-gc` provides `window.gc`, and precise memory info keeps `usedJSHeapSize`
 * from being rounded into coarse steps.
 */
const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--disable-gpu',
  '--disable-background-networking',
  '--no-first-run',
  '--js-flags=--expose-gc',
  '--enable-precise-memory-info',
];

/**
 * What the probe logs in the page. `t` is wall-clock milliseconds, so stamps from different pages
 * can be subtracted. Which optional fields are filled depends on `kind`: a frame has a size, a
 * click has `id` and `inAlert`.
 */
interface ProbeEvent {
  kind: 'click' | 'card' | 'alert' | 'frame' | 'ice' | 'step';
  t: number;
  id?: string;
  text?: string;
  inAlert?: boolean;
  width?: number;
  height?: number;
}

/**
 * `events` grows with each drain until a phase empties it by setting its length to 0.
 */
interface Side {
  name: string;
  context: BrowserContext;
  page: Page;
  events: ProbeEvent[];
}

/**
 * `heapBytes` is NaN where the browser has no `performance.memory`.
 */
interface MemorySample {
  heapBytes: number;
  liveTracks: number;
  openConnections: number;
}

/**
 * Returns the script as text without touching the disk. The IIFE format lets the text run as a
 * plain script, both as an init script and from the baseline page, and `global` is mapped for
 * packages that expect Node's name for the global object.
 */
async function bundle(entry: string): Promise<string> {
  const out = await build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    define: { global: 'globalThis', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return out.outputFiles[0].text;
}

function serveBaseline(script: string): Promise<{ server: Server; url: string }> {
  const page =
    '<!doctype html><html><head><meta charset="utf-8"><title>call baseline</title></head>' +
    '<body><script src="/baseline.js"></script></body></html>';
  const server = createServer((request, response) => {
    if (request.url === '/baseline.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (request.url === '/') {
      response.writeHead(200, { 'content-type': 'text/html' }).end(page);
    } else {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  // Hence the URL is built in the callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

async function patchMember(service: string, token: string, body: unknown) {
  const response = await fetch(`${service}/users/me`, {
    method: 'PATCH',
    headers: {
      Authorization: token,
      Version: APP_VERSION,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  // Stops the run here, because figures taken with the wrong preferences would measure different
  // pairings or the face check.
  if (!response.ok) throw new Error(`member update answered ${response.status}`);
}

/**
 * Sorts a copy, so printed lists keep call order. An odd count gives the middle value and an even
 * count the mean of the middle two: 10, 20, 30, 40 gives 25. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
/**
 * Nearest rank, with no interpolation. For p = 95 and 20 values, ceil(19) - 1 = 18 picks the
 * second largest; with 50 values, ceil(47.5) - 1 = 47 picks the third largest. An empty list gives
 * undefined, so callers check the length first.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const list = (values: number[]) => `[${values.map((v) => v.toFixed(0)).join(', ')}]`;

async function newSide(
  browser: Browser,
  name: string,
  probe: string,
  capture: { width: number; height: number },
): Promise<Side> {
  // A separate context per member keeps cookies and storage apart, so several members can be
  // signed in within one browser.
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 820 },
  });
  // The size comes first in the script because the probe reads it once while starting.
  await context.addInitScript({
    content: `window.__captureSize = ${JSON.stringify(capture)};\n${probe}`,
  });
  const page = await context.newPage();
  return { name, context, page, events: [] };
}

/** Moves the page's new probe events into `side.events`. */
async function drain(side: Side): Promise<ProbeEvent[]> {
  // `splice(0)` takes and empties the log in one step inside the page, so an event logged
  // meanwhile is neither lost nor fetched twice. What comes back to the caller is the full buffer,
  // older events included.
  const fresh = await side.page.evaluate(() =>
    (window as unknown as { __callProbe: { log: unknown[] } }).__callProbe.log.splice(0),
  );
  side.events.push(...(fresh as ProbeEvent[]));
  return side.events;
}

/**
 * Searches events drained earlier as well as new ones. A test therefore needs a lower bound on
 * `t`, or a buffer cleared beforehand, or it can match an earlier call. It throws with the
 * member's name on timeout.
 */
async function waitForEvent(
  side: Side,
  test: (event: ProbeEvent) => boolean,
  timeout = STEP_TIMEOUT,
): Promise<ProbeEvent> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const found = (await drain(side)).find(test);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`${side.name}: timed out waiting for an event`);
    await side.page.waitForTimeout(25);
  }
}

async function memory(side: Side): Promise<MemorySample> {
  return side.page.evaluate(async () => {
    const page = window as unknown as {
      gc?: () => void;
      __callProbe: {
        tracks: WeakRef<MediaStreamTrack>[];
        connections: WeakRef<RTCPeerConnection>[];
      };
    };
    // Repeated collections with pauses let pending callbacks finish and release what they held, so
    // a later round can free it. A weak reference also holds its target until the current job
    // ends.
    for (let i = 0; i < 3; i += 1) {
      page.gc?.();
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const heap = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    // A collected track or connection derefs to undefined and is not counted, so these figures are
    // objects that are both still reachable or uncollected and still active.
    return {
      heapBytes: heap?.usedJSHeapSize ?? NaN,
      liveTracks: page.__callProbe.tracks.filter((t) => t.deref()?.readyState === 'live').length,
      openConnections: page.__callProbe.connections.filter(
        (c) => c.deref() !== undefined && c.deref()?.signalingState !== 'closed',
      ).length,
    };
  });
}

/** Offsets of each side's negotiation steps from `zero`, keyed by role (caller/callee) and step. */
type Steps = Map<string, number[]>;
/**
 * Files one side's events for one call under its role. The side that ran `createOffer` after
 * `zero` is the caller. For `zero` = 1000 and that step at 1012, the key `caller createOffer`
 * gains 12. Events before `zero` are skipped, and a step that repeats within the call counts once,
 * at its first occurrence.
 */
function addSteps(steps: Steps, events: ProbeEvent[], zero: number) {
  const role = events.some((e) => e.kind === 'step' && e.text === 'createOffer' && e.t >= zero)
    ? 'caller'
    : 'callee';
  const seen = new Set<string>();
  for (const e of events) {
    if (e.t < zero || (e.kind !== 'step' && e.kind !== 'frame')) continue;
    const key = `${role} ${e.kind === 'frame' ? 'first frame' : e.text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    steps.set(key, [...(steps.get(key) ?? []), e.t - zero]);
  }
}
/**
 * Each step shows the median over the calls in which it occurred, sorted by time. Steps that
 * happen in few calls therefore rest on few values.
 */
function printSteps(label: string, steps: Steps, zero = 'both accepts') {
  const parts = [...steps.entries()]
    .map(([key, values]) => ({ key, at: median(values) }))
    .sort((x, y) => x.at - y.at)
    .map(({ key, at }) => `${key} +${at.toFixed(0)}`);
  console.log(`  ${label} steps after ${zero} (median ms): ${parts.join(', ')}`);
}

// ---- (b) the bare baseline -------------------------------------------------------------------

interface Bare {
  /**
   * One bare call from request to hang-up, adding its figures to the arrays below. `main` reads,
   * empties and splits those same arrays while later calls still write to them, so they must not
   * be replaced by new ones.
   */
  call(): Promise<void>;
  close(): Promise<void>;
  setups: number[];
  sizes: string[];
  steps: Steps;
}

async function openBaseline(
  browser: Browser,
  probe: string,
  script: string,
  service: string,
  tokens: Map<string, string>,
): Promise<Bare> {
  const { server, url } = await serveBaseline(script);
  const steps: Steps = new Map();
  const waiter = await newSide(browser, BARE.waiter.name, probe, BARE.waiter.capture);
  const caller = await newSide(browser, BARE.caller.name, probe, BARE.caller.capture);
  const setups: number[] = [];
  const sizes: string[] = [];
  type Api = {
    baseline: {
      open(a: string): Promise<void>;
      seek(): Promise<void>;
      firstFrame(): Promise<BaselineCall>;
      hangUp(): void;
      close(): Promise<void>;
    };
  };
  // Both sockets are opened once and reused for all bare calls. `evaluate` waits for the promise
  // from `open`, so each page is connected and subscribed before the first `seek`.
  for (const [side, key] of [
    [waiter, BARE.waiter.key],
    [caller, BARE.caller.key],
  ] as const) {
    await side.page.goto(url);
    const address = `${service}/sockets?access_token=${encodeURIComponent(tokens.get(key) ?? '')}`;
    await side.page.evaluate((a) => (window as unknown as Api).baseline.open(a), address);
  }
  return {
    setups,
    sizes,
    steps,
    async call() {
      // The waiter's request is handled before the caller asks, so they are proposed at once.
      await waiter.page.evaluate(() => (window as unknown as Api).baseline.seek());
      await caller.page.evaluate(() => (window as unknown as Api).baseline.seek());
      const [w, c] = await Promise.all(
        [waiter, caller].map((s) =>
          s.page.evaluate(() => (window as unknown as Api).baseline.firstFrame()),
        ),
      );
      // Counts from the later accept to the later first frame. Accepts at 500 and 530 with frames
      // at 700 and 690 give 700 - 530 = 170 ms.
      const zero = Math.max(w.acceptAt, c.acceptAt);
      setups.push(Math.max(w.frameAt, c.frameAt) - zero);
      // What the caller saw, then what the waiter saw.
      sizes.push(`${c.width}x${c.height}/${w.width}x${w.height}`);
      for (const side of [waiter, caller]) {
        // Drained before the hang-up, then cleared, so the next call's steps are worked out from
        // its own events alone.
        addSteps(steps, await drain(side), zero);
        side.events.length = 0;
      }
      await Promise.all(
        [waiter, caller].map((s) =>
          s.page.evaluate(() => (window as unknown as Api).baseline.hangUp()),
        ),
      );
    },
    async close() {
      try {
        await Promise.all(
          [waiter, caller].map((s) =>
            s.page.evaluate(() => (window as unknown as Api).baseline.close()),
          ),
        );
      } finally {
        // The pages close even if the in-page shutdown failed, and they close before the server,
        // whose `close` waits for open connections to end.
        await waiter.context.close();
        await caller.context.close();
        await new Promise((resolve) => server.close(resolve));
      }
    },
  };
}

// ---- (a) the app ------------------------------------------------------------------------------

async function signIn(side: Side, service: string) {
  await signInAtStandIn(side.page, service, side.name);
  await side.page.getByTestId('tap-to-start').waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
  await side.page.getByTestId('tap-to-start').click();
  // A member may be proposed a partner straight away and never be seen waiting, so either view
  // counts as having joined.
  await side.page
    .getByTestId('waiting-view')
    .or(side.page.getByTestId('candidate-card'))
    .waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
}

/**
 * `nextCards` can be shorter than `setups`, since it takes a time only when the expected member
 * was proposed. `memory` is keyed by the number of calls made, with samples in the order hub, then
 * spokes.
 */
interface AppResults {
  setups: number[];
  nextCards: number[];
  departure: Steps;
  steps: Steps;
  sizes: string[];
  memory: Map<number, MemorySample[]>;
  calls: number;
  faults: string[];
}

async function runApp(
  browser: Browser,
  probe: string,
  service: string,
  between: () => Promise<void>,
): Promise<AppResults> {
  // The hub stays at index 0 of `everyone`; `printMemory` pairs names with samples by that order.
  const hub = await newSide(browser, HUB.name, probe, HUB.capture);
  const spokes = await Promise.all(SPOKES.map((s) => newSide(browser, s.name, probe, s.capture)));
  const everyone = [hub, ...spokes];
  const results: AppResults = {
    setups: [],
    nextCards: [],
    departure: new Map(),
    steps: new Map(),
    sizes: [],
    memory: new Map(),
    calls: 0,
    faults: [],
  };
  try {
    // The women wait first; Jun arrives last and is proposed the one who waited longest.
    for (const spoke of spokes) await signIn(spoke, service);
    await signIn(hub, service);
    const card = (side: Side) => side.page.getByTestId('candidate-name');
    let partner = spokes[0];
    await card(hub).waitFor({ state: 'visible', timeout: STEP_TIMEOUT });
    const first = (await card(hub).innerText()).trim();
    // The pairing is read from Jun's card and not assumed. A name that matches neither spoke
    // leaves the first one in place.
    partner = spokes.find((s) => s.name === first) ?? partner;

    for (let i = 0; i < APP_CALLS && !overBudget(); i += 1) {
      const waiting = spokes.find((s) => s !== partner) as Side;
      const since = Date.now();
      // Both cards must name the other member before either accept is tapped, so the taps cannot
      // land on a card left from an earlier proposal.
      await card(partner).filter({ hasText: hub.name }).waitFor({ timeout: STEP_TIMEOUT });
      await card(hub).filter({ hasText: partner.name }).waitFor({ timeout: STEP_TIMEOUT });
      await partner.page.getByTestId('accept-button').click();
      await hub.page.getByTestId('accept-button').click();
      const accepts = await Promise.all(
        [partner, hub].map((s) =>
          waitForEvent(s, (e) => e.kind === 'click' && e.id === 'accept-button' && e.t >= since),
        ),
      );
      // The partner taps first, so her accept is a lower bound for both sides' frames of this
      // call.
      const frames = await Promise.all(
        [partner, hub].map((s) =>
          waitForEvent(s, (e) => e.kind === 'frame' && e.t >= accepts[0].t),
        ),
      );
      // The set-up runs from the later accept to the later first frame, the same rule as for bare
      // calls, so the two medians can be divided.
      const zero = Math.max(...accepts.map((a) => a.t));
      results.setups.push(Math.max(...frames.map((f) => f.t)) - zero);
      results.sizes.push(
        `${frames[1].width}x${frames[1].height}/${frames[0].width}x${frames[0].height}`,
      );

      // The partner leaves with confirmation; Jun should be proposed the member who waited.
      await partner.page.getByTestId('call-exit').click();
      await partner.page
        .getByTestId('alert')
        .getByRole('button', { name: 'Okay', exact: true })
        .click();
      // The clock for the next card starts at the confirming tap in the alert. The tap on
      // `call-exit` only opens that alert.
      const exit = await waitForEvent(
        partner,
        (e) => e.kind === 'click' && !!e.inAlert && e.text === 'Okay' && e.t >= accepts[0].t,
      );
      // The probe also logs a card event with empty text when a card disappears, which must not
      // pass for the next proposal.
      const next = await waitForEvent(
        hub,
        (e) => e.kind === 'card' && e.t >= exit.t && e.text !== '',
      );
      for (const side of [partner, hub]) addSteps(results.steps, side.events, zero);
      // Every signal of the partner's departure that reached Jun, first of each kind.
      const signals = new Set<string>();
      for (const e of hub.events) {
        // Keeps the first of each signal after the exit. With the exit at 2000 and
        // `connection:disconnected` at 2050 and again at 2400, the value recorded is 50.
        if (e.kind !== 'ice' || e.t < exit.t || signals.has(e.text ?? '')) continue;
        signals.add(e.text ?? '');
        const key = e.text ?? '';
        results.departure.set(key, [...(results.departure.get(key) ?? []), e.t - exit.t]);
      }
      // Normally the spokes swap roles here: the one who waited is the next partner. After an
      // unexpected card the time is left out and the loop follows the name Jun really sees, so the
      // run can go on.
      if (next.text === waiting.name) {
        results.nextCards.push(next.t - exit.t);
        partner = waiting;
      } else {
        results.faults.push(`call ${i + 1}: next card on Jun was "${next.text}"`);
        partner = spokes.find((s) => s.name === next.text) ?? waiting;
      }
      results.calls = i + 1;
      for (const side of everyone) side.events.length = 0;
      // A bare call between app calls, so both measures share the machine's state.
      await between();
      // Whatever the app pages logged during the bare call is fetched and thrown away, so it
      // cannot match a search in the next round.
      for (const side of everyone) await drain(side);
      for (const side of everyone) side.events.length = 0;

      if (results.calls === HEAP_EARLY || results.calls === APP_CALLS) {
        results.memory.set(results.calls, await Promise.all(everyone.map(memory)));
      }
    }
    // When the budget ends the loop early, the last state stands in for the late sample. With
    // exactly `HEAP_EARLY` calls or fewer there is no later point to compare.
    if (!results.memory.has(APP_CALLS) && results.calls > HEAP_EARLY) {
      results.memory.set(results.calls, await Promise.all(everyone.map(memory)));
    }
  } finally {
    for (const side of everyone) await side.context.close();
  }
  return results;
}

/**
 * Mina's camera plays a face; Jun no longer skips the face check. Each call times, at Jun, the
 * partner's stream arriving (the blocker shows) to the partner's video shown by itself.
 */
async function runFaceDetection(
  browser: Browser,
  probe: string,
  service: string,
  tokens: Map<string, string>,
): Promise<number[]> {
  // Changed before Jun's new page signs in, so the face check applies from his first call in this
  // phase.
  await patchMember(service, tokens.get(HUB.key) ?? '', {
    userPreference: { alwaysShowPartner: false },
  });
  // The clip is given by a launch flag, which applies to the whole browser. Jun stays in the
  // shared browser, so his camera keeps the ordinary fake picture.
  const faceBrowser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, `--use-file-for-fake-video-capture=${makeFaceClip()}`],
  });
  const hub = await newSide(browser, HUB.name, probe, HUB.capture);
  const spoke = await newSide(faceBrowser, SPOKES[0].name, probe, SPOKES[0].capture);
  const latencies: number[] = [];
  try {
    await signIn(spoke, service);
    await signIn(hub, service);
    const card = (side: Side) => side.page.getByTestId('candidate-name');
    for (let i = 0; i < FACE_CALLS && !overBudget(); i += 1) {
      const since = Date.now();
      await card(spoke).filter({ hasText: hub.name }).waitFor({ timeout: STEP_TIMEOUT });
      await card(hub).filter({ hasText: spoke.name }).waitFor({ timeout: STEP_TIMEOUT });
      await spoke.page.getByTestId('accept-button').click();
      await hub.page.getByTestId('accept-button').click();
      // Starts at the partner's video track arriving at Jun, not at the accepts, which keeps the
      // connection set-up out of the latency.
      const shown = await waitForEvent(
        hub,
        (e) => e.kind === 'step' && e.text === 'track:video' && e.t >= since,
      );
      // The `frame` event comes from the element showing the partner. With the face check on, that
      // element waits for a face, so its first frame marks the detection plus the time to show it.
      const face = await waitForEvent(hub, (e) => e.kind === 'frame' && e.t >= shown.t);
      latencies.push(face.t - shown.t);
      await spoke.page.getByTestId('call-exit').click();
      await spoke.page
        .getByTestId('alert')
        .getByRole('button', { name: 'Okay', exact: true })
        .click();
      // Jun has left the call by this point, so the drain below also clears what the end of the
      // call logged.
      await hub.page.getByTestId('matching-screen').waitFor({ timeout: STEP_TIMEOUT });
      for (const side of [hub, spoke]) {
        await drain(side);
        side.events.length = 0;
      }
    }
  } finally {
    await hub.context.close();
    await spoke.context.close();
    await faceBrowser.close();
  }
  return latencies;
}

interface PrivateResults {
  /** The caller's tap on the call button -> the invitation shown on the callee. */
  invitations: number[];
  /** The service's ringing frame leaving the caller (`start`) -> the invitation shown. */
  invitationsFromStart: number[];
  /** The callee's Yes -> first remote frame on both sides. */
  setups: number[];
  /**
   * Offsets are counted from the callee's Yes, whereas the random-chat steps count from the later
   * of two accepts.
   */
  steps: Steps;
  calls: number;
  faults: string[];
}

async function memberId(service: string, token: string): Promise<number> {
  const response = await fetch(`${service}/users/me`, {
    headers: { Authorization: token, Version: APP_VERSION },
  });
  const body = (await response.json()) as { id?: unknown };
  if (typeof body.id !== 'number') throw new Error('no member id');
  return body.id;
}

/** Noah calls Hana again and again; a bare call runs after each one. */
async function runPrivateCalls(
  browser: Browser,
  probe: string,
  service: string,
  tokens: Map<string, string>,
  between: () => Promise<void>,
): Promise<PrivateResults> {
  const results: PrivateResults = {
    invitations: [],
    invitationsFromStart: [],
    setups: [],
    steps: new Map(),
    calls: 0,
    faults: [],
  };
  const caller = await newSide(browser, PRIVATE.caller.name, probe, PRIVATE.caller.capture);
  const callee = await newSide(browser, PRIVATE.callee.name, probe, PRIVATE.callee.capture);
  const calleeId = await memberId(service, tokens.get(PRIVATE.callee.key) ?? '');
  // Stops short of tapping the start button, which would put the member into the random-chat
  // queue.
  const signInOnly = async (side: Side) => {
    await signInAtStandIn(side.page, service, side.name);
    await side.page.getByTestId('tap-to-start').waitFor({ timeout: STEP_TIMEOUT });
  };
  try {
    await signInOnly(callee);
    await signInOnly(caller);
    // Opens the callee's person screen directly by her numeric id, which is why `memberId` is
    // asked for beforehand.
    await caller.page.goto(`${service}/?link#scene=person&personId=${calleeId}`);
    const callButton = caller.page.getByTestId('person-video-chat');
    await callButton.waitFor({ timeout: STEP_TIMEOUT });
    let lastTap = 0;
    for (let i = 0; i < PRIVATE_CALLS && !overBudget(); i += 1) {
      // Waits out what is left of the throttle. With a tap at 10000 and the time now 11500, that
      // is 10000 + 2100 - 11500 = 600 ms. For the first call `lastTap` is 0, so the sum is far
      // below zero and the wait is 0.
      await caller.page.waitForTimeout(
        Math.max(0, lastTap + CALL_TAP_THROTTLE_MILLIS - Date.now()),
      );
      // The search for the tap below has no lower time bound, so it relies on these buffers being
      // empty.
      for (const side of [caller, callee]) {
        await drain(side);
        side.events.length = 0;
      }
      lastTap = Date.now();
      await callButton.click();
      const tap = await waitForEvent(
        caller,
        (e) => e.kind === 'click' && e.id === 'person-video-chat',
      );
      // A timeout becomes undefined here instead of ending the phase.
      const ring = await waitForEvent(
        callee,
        (e) => e.kind === 'alert' && (e.text ?? '').includes('wants to video chat') && e.t >= tap.t,
        INVITATION_TIMEOUT,
      ).catch(() => undefined);
      if (!ring) {
        // Refused, say, while the service still counted the last call: noted, then tried again.
        const status = await caller.page
          .getByTestId('call-status')
          .innerText()
          .catch(() => '');
        results.faults.push(`private call ${i + 1}: no invitation; the caller saw "${status}"`);
        await caller.page.getByTestId('call-go-back').click();
        await callButton.waitFor({ timeout: STEP_TIMEOUT });
        // The attempt is used up: it adds no times, no bare call follows it, and the loop moves to
        // the next index.
        continue;
      }
      results.invitations.push(ring.t - tap.t);
      // The probe names socket frames by direction, STOMP command and then type or short body, so
      // this is the SEND frame marked `start`. If it is not among the drained events, this call
      // adds nothing to `invitationsFromStart`.
      const start = caller.events.find(
        (e) => e.kind === 'step' && e.text === 'send:SEND start' && e.t >= tap.t,
      );
      if (start) results.invitationsFromStart.push(ring.t - start.t);

      await callee.page
        .getByTestId('alert')
        .getByRole('button', { name: 'Yes', exact: true })
        .click();
      const yes = await waitForEvent(
        callee,
        (e) => e.kind === 'click' && !!e.inAlert && e.text === 'Yes' && e.t >= ring.t,
      );
      const frames = await Promise.all(
        [caller, callee].map((s) => waitForEvent(s, (e) => e.kind === 'frame' && e.t >= yes.t)),
      );
      // One tap sets the zero point, since the caller agreed by calling. It ends at the later of
      // the two first frames.
      results.setups.push(Math.max(...frames.map((f) => f.t)) - yes.t);
      for (const side of [caller, callee]) addSteps(results.steps, await drain(side), yes.t);

      // Noah hangs up; Hana is told and goes to the tab bar, Noah back to her person screen.
      await caller.page.getByTestId('call-exit').click();
      await caller.page
        .getByTestId('alert')
        .getByRole('button', { name: 'Okay', exact: true })
        .click();
      // Both members must be back on their idle screens before the bare call, so it does not share
      // the machine with a call being torn down.
      await callButton.waitFor({ timeout: STEP_TIMEOUT });
      await callee.page.getByTestId('tap-to-start').waitFor({ timeout: STEP_TIMEOUT });
      results.calls = i + 1;
      await between();
    }
  } finally {
    await caller.context.close();
    await callee.context.close();
  }
  return results;
}

function printMemory(results: AppResults) {
  const names = [HUB.name, ...SPOKES.map((s) => s.name)];
  const early = results.memory.get(HEAP_EARLY);
  // The late sample is the last key other than the early one: `APP_CALLS` after a full run, or the
  // count reached when time ran out.
  const lateAt = [...results.memory.keys()].filter((k) => k !== HEAP_EARLY).pop();
  const late = lateAt === undefined ? undefined : results.memory.get(lateAt);
  if (!early || !late || lateAt === undefined) {
    console.log(`memory: not enough calls (${results.calls}) for the 5-call / 50-call samples`);
    return;
  }
  const sum = (samples: MemorySample[], key: keyof MemorySample) =>
    samples.reduce((total, s) => total + s[key], 0);
  for (let i = 0; i < names.length; i += 1) {
    console.log(
      `  ${names[i]}: heap ${(early[i].heapBytes / 1e6).toFixed(2)} MB -> ${(late[i].heapBytes / 1e6).toFixed(2)} MB ` +
        `(x${(late[i].heapBytes / early[i].heapBytes).toFixed(3)}), live tracks ${early[i].liveTracks} -> ${late[i].liveTracks}, ` +
        `open peer connections ${early[i].openConnections} -> ${late[i].openConnections}`,
    );
  }
  // A ratio of totals over the three pages, so a page with a large heap weighs more than in a mean
  // of the per-page ratios printed above.
  const heapRatio = sum(late, 'heapBytes') / sum(early, 'heapBytes');
  const tracksEarly = sum(early, 'liveTracks');
  const tracksLate = sum(late, 'liveTracks');
  // No live track at either point is the ideal, and counts as no growth.
  const trackRatio =
    tracksEarly === 0 ? (tracksLate === 0 ? 1 : Infinity) : tracksLate / tracksEarly;
  console.log(
    `JS heap after ${HEAP_EARLY} and after ${lateAt} calls (three pages, after GC): ` +
      `${(sum(early, 'heapBytes') / 1e6).toFixed(2)} MB -> ${(sum(late, 'heapBytes') / 1e6).toFixed(2)} MB, ` +
      `ratio ${heapRatio.toFixed(3)} (target <= ${RATIO_TARGET}) ${heapRatio <= RATIO_TARGET ? 'MET' : 'MISSED'}`,
  );
  console.log(
    `live media tracks after ${HEAP_EARLY} and after ${lateAt} calls: ${tracksEarly} -> ${tracksLate}, ` +
      `ratio ${tracksEarly === 0 && tracksLate === 0 ? '1 (none live)' : trackRatio.toFixed(3)} ` +
      `(target <= ${RATIO_TARGET}) ${trackRatio <= RATIO_TARGET ? 'MET' : 'MISSED'}`,
  );
}

async function main() {
  const [probe, baselineScript] = await Promise.all([bundle('probe.ts'), bundle('baseline.ts')]);
  // The same members meet again and again here, so the pause before a pair may meet again is off.
  const standIn = await startBenchStandIn();
  const service = await startReferenceService({
    env: { SEED: '1', WEB_DIR, REMATCH_COOLDOWN_MS: '0', ...standIn.env },
  });
  let browser: Browser | undefined;
  try {
    const tokens = new Map<string, string>();
    for (const member of [
      HUB,
      ...SPOKES,
      BARE.caller,
      BARE.waiter,
      PRIVATE.caller,
      PRIVATE.callee,
    ]) {
      // Google is the OpenID stand-in here; the service's own issuer still signs for Facebook.
      const { token } = await signInTestMember(service.url, `seed-${member.key}`, 'facebook');
      tokens.set(member.key, token);
      // The partner's video shows without a face check, so its first frame is what is timed.
      const matchPreference =
        member === HUB
          ? { gender: '', country: '' }
          : member === BARE.caller
            ? { gender: 'female', country: 'BR' }
            : member === BARE.waiter
              ? { gender: 'male', country: 'BR' }
              : { gender: 'male', country: 'KR' };
      // Preferences are in place before any page opens. The same sign-in tokens serve later for
      // the bare sockets, the face check preference and the callee's id.
      await patchMember(service.url, token, {
        userPreference: { alwaysShowPartner: true },
        matchPreference,
      });
    }
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: CHROMIUM_ARGS,
    });

    const baseline = await openBaseline(browser, probe, baselineScript, service.url, tokens);
    let app: AppResults;
    let calls: PrivateResults;
    let privateBare: number[];
    try {
      // One bare call first, so neither measure pays for the first call on a fresh page alone.
      await baseline.call();
      // Emptied in place because `baseline.call` keeps pushing to this very array. The discarded
      // call has already warmed both bare pages.
      baseline.setups.length = 0;
      baseline.steps.clear();
      app = await runApp(browser, probe, service.url, async () => {
        // Past the ceiling the callback does nothing, and the app calls carry on without a bare
        // call between them.
        if (baseline.setups.length < BASELINE_CALLS) await baseline.call();
      });
      // Marks where the random-chat bare calls end. If it is 50 and the private phase adds 20, the
      // splice below moves entries 50 to 69 into `privateBare` and leaves the first 50 for figure
      // (b). The steps are not split, so the printed bare steps cover both phases.
      const randomBare = baseline.setups.length;
      calls = await runPrivateCalls(browser, probe, service.url, tokens, () => baseline.call());
      privateBare = baseline.setups.splice(randomBare);
    } finally {
      // The bare pages are gone before face detection starts, so they take no processor time from
      // the detector.
      await baseline.close();
    }
    // Placed after both call phases because it turns Jun's `alwaysShowPartner` off, and `runApp`
    // times his first frame with it on.
    const face = await runFaceDetection(browser, probe, service.url, tokens);
    // Either branch may give a string, which is the reason printed in place of relay figures.
    const relay = overBudget()
      ? 'no time left in the run'
      : await runRelayCalls(probe, CHROMIUM_ARGS, RELAY_CALLS);

    console.log(`\ncall benchmark (${((Date.now() - startedAt) / 1000).toFixed(0)} s)`);
    const a = median(app.setups);
    const b = median(baseline.setups);
    console.log(
      `(a) app: both accepts -> first remote frame on both sides: median ${ms(a)} over ${app.setups.length} calls ${list(app.setups)}`,
    );
    console.log(
      `(b) bare RTCPeerConnection through the same service: median ${ms(b)} over ${baseline.setups.length} calls ${list(baseline.setups)}`,
    );
    // If either list is empty the median is NaN, the comparison is false and the line reads
    // MISSED.
    const ratio = a / b;
    console.log(
      `ratio a/b ${ratio.toFixed(2)} (target <= ${SETUP_RATIO_TARGET}) ${ratio <= SETUP_RATIO_TARGET ? 'MET' : 'MISSED'}`,
    );
    if (typeof relay === 'string') {
      console.log(`(r) relay only: not measured (${relay})`);
    } else {
      console.log(
        `(r) relay only (coturn, every direct path dropped): both accepts -> first remote frame on both sides: ` +
          `median ${ms(median(relay.setups))} over ${relay.setups.length} calls ${list(relay.setups)}, ` +
          `relay to relay on both sides in ${relay.relayToRelay}; direct (a) median ${ms(a)}`,
      );
    }
    printSteps('app', app.steps);
    printSteps('bare', baseline.steps);
    console.log(
      `remote sizes seen (Jun/partner): app ${[...new Set(app.sizes)].join(' ')}; baseline ${[...new Set(baseline.sizes)].join(' ')}`,
    );
    if (app.nextCards.length > 0) {
      const p95 = percentile(app.nextCards, 95);
      console.log(
        `partner's exit -> next candidate card on the other side (a member waiting): p95 ${ms(p95)}, ` +
          `median ${ms(median(app.nextCards))} over ${app.nextCards.length} (target p95 <= ${NEXT_CARD_TARGET_MILLIS} ms) ` +
          `${p95 <= NEXT_CARD_TARGET_MILLIS ? 'MET' : 'MISSED'}`,
      );
    }
    // The count in brackets tells how many calls showed the signal, since a given signal need not
    // reach Jun every time.
    const departure = [...app.departure.entries()]
      .map(([key, values]) => `${key} +${median(values).toFixed(0)} (${values.length}x)`)
      .join(', ');
    console.log(`  signals of the exit reaching the other side (median ms): ${departure}`);
    printMemory(app);
    if (calls.invitations.length > 0) {
      const p95 = percentile(calls.invitations, 95);
      console.log(
        `private call: caller's tap -> invitation shown on the callee: p95 ${ms(p95)}, median ` +
          `${ms(median(calls.invitations))} over ${calls.invitations.length} ` +
          `(target p95 <= ${INVITATION_TARGET_MILLIS} ms) ${p95 <= INVITATION_TARGET_MILLIS ? 'MET' : 'MISSED'}` +
          (calls.invitationsFromStart.length
            ? `; from the caller's start frame: p95 ${ms(percentile(calls.invitationsFromStart, 95))}`
            : ''),
      );
      const c = median(calls.setups);
      const d = median(privateBare);
      const privateRatio = c / d;
      console.log(
        `(c) private call: callee's Yes -> first remote frame on both sides: median ${ms(c)} over ${calls.setups.length} ${list(calls.setups)}`,
      );
      console.log(
        `(d) bare calls interleaved with them: median ${ms(d)} over ${privateBare.length} ${list(privateBare)}`,
      );
      console.log(
        `ratio c/d ${privateRatio.toFixed(2)} (target <= ${RATIO_TARGET}) ${privateRatio <= RATIO_TARGET ? 'MET' : 'MISSED'}`,
      );
      printSteps('private call', calls.steps, "the callee's Yes");
    }
    if (face.length > 0) {
      // The first call is reported apart so that loading the detector does not weigh on the median
      // of the later ones.
      const [cold, ...warm] = face;
      console.log(
        `face detection, partner's stream shown -> face reported: first call ${ms(cold)} ` +
          `(loads the detector), later calls median ${warm.length ? ms(median(warm)) : 'n/a'} ` +
          `over ${warm.length} ${list(warm)}`,
      );
    }
    if (app.calls < APP_CALLS) console.log(`only ${app.calls} app calls fitted the time budget`);
    const relayFaults = typeof relay === 'string' ? [] : relay.faults;
    // Irregular calls are listed as notes and do not fail the run. The same holds for a missed
    // target, which is printed but leaves the exit code alone.
    for (const fault of [...app.faults, ...calls.faults, ...relayFaults]) {
      console.log(`note: ${fault}`);
    }
  } finally {
    // The browser goes first, so no page is still talking to the service when it stops. It is
    // undefined if the set-up failed before the launch.
    await browser?.close();
    await service.stop();
    await standIn.close();
  }
}

void main().catch((error) => {
  console.error(error);
  // Reached when a step throws, for example on a timeout. Exiting outright also ends the process
  // if something still holds it open.
  process.exit(1);
});
