// Chat benchmark, one run against a locally started reference service with the web build:
//  (a) send -> shown on the other side, p50 and p95 over 500 texts between two app pages, against
//      a bare STOMP-over-SockJS pair through the same service (two plain pages) in the same run,
//      the two pairs taking turns after the same warm-up;
//  (b) opening a room of 1,000 messages, tap -> first painted bubble (median of 10);
//  (c) JS heap after paging and scrolling through 100 and through all 1,000 messages.
// Run: npm run build:web, then node scripts/isolated.mjs npx tsx bench/chat/run.ts
// (CHAT_BENCH_WEB_DIR names another web build). The service's chat send limit is raised for it.
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { APP_VERSION } from '@/core/deployment';
import { buildSocketAddress } from '@/net/socket/address';
import { signInAtStandIn, startBenchStandIn } from '../../test-support/openIdStandIn';
import { signInTestMember, startReferenceService } from '../../test-support/referenceService';

const root = path.resolve(__dirname, '..', '..');
const WEB_DIR = path.resolve(process.env.CHAT_BENCH_WEB_DIR ?? path.join(root, 'dist'));
const TEXTS = Number(process.env.CHAT_BENCH_TEXTS ?? 500);
const WARM_UP = 20;
const ROOM_SIZE = 1000;
const OPENS = 10;
const RATIO_TARGET = 1.2;
const OPEN_TARGET_MILLIS = 300;
const HEAP_TARGET = 1.1;
const STEP_TIMEOUT = 20_000;
// The send limit's refill, with room to spare: the run never waits on it.
const SEND_LIMIT = { CHAT_SENDS_PER_SEC: '200', CHAT_SEND_BURST: '2000' };
// The whole run stops after six minutes whatever happened.
const RUN_BUDGET_MILLIS = 6 * 60_000;
// Every session may send 50 frames a second whatever the chat limit; both pairs stay below it.
const SEND_SPACING_MILLIS = 25;
const pace = async (since: number) => {
  const left = since + SEND_SPACING_MILLIS - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
};

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');

// Watches the page: when a bubble's text first enters the page, when Enter is pressed in the
// composer, when a tap starts, and the first painted bubble after a tap.
const PROBE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const probe = { shown: {}, sentAt: {}, tapAt: 0, paintedAt: 0 };
  window.__chatProbe = probe;
  const seen = (el) => {
    // The text itself: a bubble typed here carries its delivery line too.
    const text = (el.querySelector('[data-testid=chat-message-text]') || el).textContent;
    if (!(text in probe.shown)) probe.shown[text] = now();
    if (probe.tapAt > 0 && probe.paintedAt === 0) {
      probe.paintedAt = -1;
      requestAnimationFrame(() => setTimeout(() => { probe.paintedAt = now(); }, 0));
    }
  };
  const watch = () => new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) {
      if (node.nodeType !== 1) continue;
      if (node.matches('[data-testid=chat-message]')) seen(node);
      node.querySelectorAll('[data-testid=chat-message]').forEach(seen);
    }
  }).observe(document, { childList: true, subtree: true });
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();
  addEventListener('keydown', (e) => {
    const t = e.target;
    if (e.key === 'Enter' && t && t.dataset && t.dataset.testid === 'chat-input') probe.sentAt[t.value] = now();
  }, true);
  addEventListener('pointerdown', () => { probe.tapAt = now(); probe.paintedAt = 0; }, true);
})();`;

interface Probe {
  shown: Record<string, number>;
  sentAt: Record<string, number>;
  tapAt: number;
  paintedAt: number;
}
type ProbeWindow = { __chatProbe: Probe };

async function appPage(browser: Browser, service: string, name: string) {
  const context = await browser.newContext({
    locale: 'en-US',
    viewport: { width: 420, height: 820 },
  });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  await signInAtStandIn(page, service, name);
  await page.getByTestId('tap-to-start').waitFor({ timeout: STEP_TIMEOUT });
  await page.getByTestId('tab-chatTabRoot').click();
  return { context, page };
}

async function openRoom(page: Page, mate: string) {
  await page.getByRole('button', { name: `Chat with ${mate}` }).click();
  await page.getByTestId('chat-input').waitFor({ timeout: STEP_TIMEOUT });
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__chatProbe);

async function until<T>(check: () => Promise<T | undefined>, what: string): Promise<T> {
  const deadline = Date.now() + STEP_TIMEOUT;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/** (a) through the app: Mina types, Jun's page shows it. Resolves with the latency. */
async function appSend(mina: Page, jun: Page, i: number): Promise<number> {
  const text = `app ${i}`;
  const input = mina.getByTestId('chat-input');
  await input.fill(text);
  await input.press('Enter');
  const shownAt = await until(
    () => jun.evaluate((t) => (window as unknown as ProbeWindow).__chatProbe.shown[t], text),
    `${text} on the other side`,
  );
  // The next text waits for the sender's own bubble.
  await until(
    () => mina.evaluate((t) => (window as unknown as ProbeWindow).__chatProbe.shown[t], text),
    `${text} on the sender's side`,
  );
  const sentAt = await mina.evaluate(
    (t) => (window as unknown as ProbeWindow).__chatProbe.sentAt[t],
    text,
  );
  return shownAt - sentAt;
}

type BareWindow = {
  __bare: {
    connect(address: string): Promise<void>;
    send(body: string): Promise<number>;
    shown: Record<string, number>;
    roomId: number | null;
  };
};

/** (a) the bare pair: two plain pages, each a STOMP-over-SockJS client and nothing else. */
async function barePair(
  browser: Browser,
  service: string,
  script: string,
  a: { token: string; id: number },
  b: { token: string; id: number },
) {
  const contexts: BrowserContext[] = [];
  const pages: Page[] = [];
  for (const who of [a, b]) {
    // The bare client is put into a page of the service's origin; the service's content
    // security policy would refuse that inline script.
    const context = await browser.newContext({ bypassCSP: true });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${service}/health`);
    await page.addScriptTag({ content: script });
    await page.evaluate(
      (address) => (window as unknown as BareWindow).__bare.connect(address),
      buildSocketAddress(service, who.token),
    );
    pages.push(page);
  }
  const [sender, recipient] = pages;
  let roomId: number | null = null;
  /** The same record as the room sends, with a receipt; resolves with the latency. */
  const send = async (i: number): Promise<number> => {
    const content = `bare ${i}`;
    const body = JSON.stringify({ roomId, senderId: a.id, recipientId: b.id, content });
    const sentAt = await sender.evaluate(
      (text) => (window as unknown as BareWindow).__bare.send(text),
      body,
    );
    const shownAt = await until(
      () => recipient.evaluate((t) => (window as unknown as BareWindow).__bare.shown[t], content),
      `${content} on the other side`,
    );
    // From then on the room is named, as the app's room does.
    roomId ??= await recipient.evaluate(() => (window as unknown as BareWindow).__bare.roomId);
    return shownAt - sentAt;
  };
  return { send, contexts };
}

/**
 * (a) both pairs in turns, the one going first swapped every round, so both see the same
 * machine, service and warm-up; each round waits for the last text of the other pair to settle.
 */
async function sendLatencies(
  app: (i: number) => Promise<number>,
  bare: (i: number) => Promise<number>,
) {
  const latencies = { app: [] as number[], bare: [] as number[] };
  for (let i = 0; i < WARM_UP + TEXTS; i += 1) {
    const turns = [
      ['app', app],
      ['bare', bare],
    ] as const;
    for (const [name, send] of i % 2 === 0 ? turns : [...turns].reverse()) {
      const begun = Date.now();
      const latency = await send(i);
      if (i >= WARM_UP) latencies[name].push(latency);
      await pace(begun);
    }
  }
  return latencies;
}

/** (b) tap on the room's row -> first bubble painted, the room holding 1,000 messages. */
async function openTimes(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < OPENS + 1; i += 1) {
    await openRoom(page, 'Noah');
    const probe = await until(async () => {
      const p = await probeOf(page);
      return p.paintedAt > 0 ? p : undefined;
    }, 'first painted bubble');
    if (i > 0) times.push(probe.paintedAt - probe.tapAt);
    await page.getByTestId('chat-back').click();
    await page.getByTestId('chat-list').waitFor();
    // Row taps within two seconds of the last one are dropped.
    await page.waitForTimeout(2100);
  }
  return times;
}

async function heap(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { gc?: () => void };
    for (let i = 0; i < 3; i += 1) {
      w.gc?.();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return (
      (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
      NaN
    );
  });
}

/** Scrolls the message list from one end to the other and back, a screen at a time. */
async function scrollThrough(page: Page) {
  await page.getByTestId('chat-messages').evaluate(async (list) => {
    const scroller =
      [list, ...Array.from(list.querySelectorAll('*'))].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
      ) ?? list;
    const step = scroller.clientHeight;
    for (let y = 0; y <= scroller.scrollHeight; y += step) {
      scroller.scrollTop = y;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    for (let y = scroller.scrollHeight; y >= 0; y -= step) {
      scroller.scrollTop = y;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    scroller.scrollTop = 0;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });
}

/** (c) pages back to `count` messages (the seeded texts are "line 1" … "line 1000"). */
async function loadUntil(page: Page, count: number) {
  const oldest = `line ${ROOM_SIZE - count + 1}`;
  const deadline = Date.now() + 4 * STEP_TIMEOUT;
  while (!(await page.getByText(oldest, { exact: true }).count())) {
    if (Date.now() > deadline) throw new Error(`timed out paging back to ${oldest}`);
    await page.getByTestId('load-earlier').click();
    await page.waitForTimeout(50);
  }
}

const step = (text: string) => console.error(`[chat bench] ${text}`);

async function main() {
  const started = Date.now();
  const budget = setTimeout(() => {
    console.error('chat benchmark: over its time budget, stopping');
    process.exit(2);
  }, RUN_BUDGET_MILLIS);
  const script = (
    await build({
      entryPoints: [path.join(__dirname, 'baseline.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      define: { global: 'globalThis', 'process.env.NODE_ENV': '"production"' },
      logLevel: 'silent',
    })
  ).outputFiles[0].text;
  const standIn = await startBenchStandIn();
  const service = await startReferenceService({
    env: { SEED: '1', WEB_DIR, ...SEND_LIMIT, ...standIn.env },
  });
  let browser: Browser | undefined;
  try {
    const seeded = await fetch(`${service.url}/dev/test/chat-messages`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        from: 'seed-noah',
        to: 'seed-hana',
        count: ROOM_SIZE,
        prefix: 'line',
      }),
    });
    if (!seeded.ok) throw new Error(`seeding answered ${seeded.status}`);
    const member = async (subject: string) => {
      // Google is the OpenID stand-in here; the service's own issuer still signs for Facebook.
      const { token } = await signInTestMember(service.url, subject, 'facebook');
      const me = await fetch(`${service.url}/users/me`, {
        headers: { Authorization: token, Version: APP_VERSION },
      });
      return { token, id: ((await me.json()) as { id: number }).id };
    };
    const emma = await member('seed-emma');
    const liam = await member('seed-liam');

    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--no-first-run',
        '--js-flags=--expose-gc',
        '--enable-precise-memory-info',
      ],
    });

    // (a) Mina and Jun in their seeded room; the bare pair is Emma and Liam.
    const mina = await appPage(browser, service.url, 'Mina');
    const jun = await appPage(browser, service.url, 'Jun');
    await openRoom(mina.page, 'Jun');
    await openRoom(jun.page, 'Mina');
    const pair = await barePair(browser, service.url, script, emma, liam);
    step('app pages and bare pair: sending in turns');
    const latencies = await sendLatencies(
      (i) => appSend(mina.page, jun.page, i),
      (i) => pair.send(i),
    );
    const { app } = latencies;
    const bare = { latencies: latencies.bare };
    await Promise.all([mina.context, jun.context, ...pair.contexts].map((c) => c.close()));

    // (b) and (c): Hana's room with Noah holds 1,000 messages.
    const hana = await appPage(browser, service.url, 'Hana');
    step('opening the room of 1,000');
    const opens = await openTimes(hana.page);
    step('paging and scrolling');
    await openRoom(hana.page, 'Noah');
    await loadUntil(hana.page, 100);
    await scrollThrough(hana.page);
    const heapAt100 = await heap(hana.page);
    await loadUntil(hana.page, ROOM_SIZE);
    await scrollThrough(hana.page);
    const heapAt1000 = await heap(hana.page);
    await hana.context.close();

    const cpus = os.cpus();
    const machine = `${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB`;
    const p50 = { app: percentile(app, 50), bare: percentile(bare.latencies, 50) };
    const p95 = { app: percentile(app, 95), bare: percentile(bare.latencies, 95) };
    const openMedian = percentile(opens, 50);
    const heapRatio = heapAt1000 / heapAt100;
    console.log(`chat benchmark (${TEXTS} texts each side, machine: ${machine})`);
    console.log(
      `send -> shown, app pages:  p50 ${ms(p50.app)}, p95 ${ms(p95.app)}` +
        `\nsend -> shown, bare STOMP: p50 ${ms(p50.bare)}, p95 ${ms(p95.bare)}`,
    );
    console.log(
      '  (the floor: two plain pages, stompjs over SockJS to the same service and its sockets, each sending the same record with a receipt and prepending each arriving text as a line)',
    );
    // On loopback the bare pair takes about two milliseconds, so the ratio weighs every tenth of
    // a millisecond the app spends; its own share, in time:
    console.log(
      `the app's own share: p50 +${ms(p50.app - p50.bare)}, p95 +${ms(p95.app - p95.bare)}`,
    );
    const r50 = p50.app / p50.bare;
    const r95 = p95.app / p95.bare;
    console.log(
      `ratio app/bare: p50 ${r50.toFixed(2)}, p95 ${r95.toFixed(2)} (target ≤ ${RATIO_TARGET}: ${verdict(Math.max(r50, r95) <= RATIO_TARGET)})`,
    );
    console.log(
      `open a room of ${ROOM_SIZE} to first paint: median ${ms(openMedian)}, p95 ${ms(percentile(opens, 95))} ` +
        `(target ≤ ${OPEN_TARGET_MILLIS} ms on this machine: ${verdict(openMedian <= OPEN_TARGET_MILLIS)}; machine: ${machine})`,
    );
    console.log(
      `JS heap after 100 messages ${(heapAt100 / 2 ** 20).toFixed(1)} MB, after ${ROOM_SIZE} ${(heapAt1000 / 2 ** 20).toFixed(1)} MB: ` +
        `×${heapRatio.toFixed(2)} (target ≤ ${HEAP_TARGET}: ${verdict(heapRatio <= HEAP_TARGET)})`,
    );
    console.log(`run took ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    clearTimeout(budget);
    await browser?.close();
    await service.stop();
    await standIn.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
