// Relay-only call set-up for the call benchmark: two members in the relay test's own network
// (coturn in the middle, every direct path between the browsers dropped), both accepts -> first
// remote frame on both sides, each call checked to have gone relay to relay.
import { chromium, type Page } from 'playwright-core';

import { APP_VERSION } from '@/core/deployment';
import { RELAY_URLS, relayNetworkMissing, startRelayNetwork } from '../../e2e/support/relayNetwork';

/**
 * Starts a relay network, signs one member into each of two browsers and times a series of calls
 * between them. The injected probe logs taps and first frames inside each page, and `waitForEvent`
 * polls that log from here. `relayPair` has to run while the call is still up, and the logs are
 * emptied before the exit so one call's events do not pile onto the next. A machine that cannot
 * host the network yields a string in place of figures.
 */
const RELAY_SECRET = 'call-bench-relay-secret';
const STEP_TIMEOUT = 20_000;
/**
 * The position matters: index 0 and 1 pick the browser, and with it the network side, and the
 * pages are later unpacked as Mina and Jun in this order.
 */
const MEMBERS = [
  { name: 'Mina', subject: 'seed-mina', capture: { width: 640, height: 480 } },
  { name: 'Jun', subject: 'seed-jun', capture: { width: 640, height: 360 } },
] as const;

/**
 * One entry in `setups` per timed call, in milliseconds. A call that did not go relay to relay
 * still keeps its time there and adds a line to `faults`.
 */
export interface RelayResults {
  setups: number[];
  /** Calls whose chosen pair was relay on both ends, on both sides. */
  relayToRelay: number;
  faults: string[];
}

interface Stamped {
  kind: string;
  t: number;
  id?: string;
}

/**
 * Copies the whole log and leaves it in the page, so a caller must filter by time to skip older
 * events.
 */
async function events(page: Page): Promise<Stamped[]> {
  return page.evaluate(
    () => (window as unknown as { __callProbe: { log: Stamped[] } }).__callProbe.log,
  );
}

/**
 * Looks before it checks the deadline, so the log is read at least once. It returns the earliest
 * match in log order and throws after the step timeout.
 */
async function waitForEvent(page: Page, test: (e: Stamped) => boolean): Promise<Stamped> {
  const deadline = Date.now() + STEP_TIMEOUT;
  for (;;) {
    const found = (await events(page)).find(test);
    if (found) return found;
    if (Date.now() > deadline) throw new Error('timed out waiting for an event');
    await page.waitForTimeout(25);
  }
}

// The page functions below name no inner functions: tsx would wrap them in a helper that does
// not exist in the page.

/** Whether the page's live connection chose a pair that is relay on both ends. */
function relayPair(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const probe = (
      window as unknown as { __callProbe: { connections: WeakRef<RTCPeerConnection>[] } }
    ).__callProbe;
    let connection: RTCPeerConnection | undefined;
    // The probe holds weak references to past connections too. A collected one derefs to undefined
    // and is passed over; if several are connected, the last one created wins.
    for (const ref of probe.connections) {
      if (ref.deref()?.connectionState === 'connected') connection = ref.deref();
    }
    if (!connection) return false;
    const report = (await connection.getStats()) as unknown as Map<string, Record<string, unknown>>;
    let pair: Record<string, unknown> | undefined;
    // The transport entry names the chosen pair, and the pair names its two candidates by id. If a
    // link is missing, the lookup finds nothing and the answer is false.
    report.forEach((entry) => {
      if (entry.type === 'transport' && typeof entry.selectedCandidatePairId === 'string') {
        pair = report.get(entry.selectedCandidatePairId);
      }
    });
    const local = report.get(String(pair?.localCandidateId))?.candidateType;
    const remote = report.get(String(pair?.remoteCandidateId))?.candidateType;
    return local === 'relay' && remote === 'relay';
  });
}

/** The partner's video shows without the face check, so its first frame is what is timed. */
async function prepareMember(page: Page, subject: string) {
  // The function runs inside the page, so outer values must be passed as its argument. Its
  // relative fetches need the page to be on the service's origin already, which is why the caller
  // opens `/health` first.
  await page.evaluate(
    async ({ subject, version }) => {
      const json = { 'content-type': 'application/json', Version: version };
      const identity = await (
        await fetch('/dev/identity/token', {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ provider: 'google', subject }),
        })
      ).json();
      const { token } = await (
        await fetch('/jwt', {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ provider: 'google', token: identity.idToken }),
        })
      ).json();
      await fetch('/users/me', {
        method: 'PATCH',
        headers: { ...json, Authorization: token },
        body: JSON.stringify({ userPreference: { alwaysShowPartner: true } }),
      });
    },
    { subject, version: APP_VERSION },
  );
}

/** The figures, or why this machine cannot build the network (not root, no coturn). */
export async function runRelayCalls(
  probe: string,
  browserArgs: string[],
  calls: number,
): Promise<RelayResults | string> {
  const missing = relayNetworkMissing();
  if (missing) return missing;
  const network = await startRelayNetwork({
    relaySecret: RELAY_SECRET,
    serviceEnv: { TURN_URLS: RELAY_URLS, TURN_SECRET: RELAY_SECRET, SEED: '1' },
  });
  const results: RelayResults = { setups: [], relayToRelay: 0, faults: [] };
  const browsers = await Promise.all(
    ([0, 1] as const).map((side) => chromium.launch(network.launchOptions(side, browserArgs))),
  );
  try {
    const pages: Page[] = [];
    for (const [n, member] of MEMBERS.entries()) {
      const context = await browsers[n].newContext({
        locale: 'en-US',
        viewport: { width: 420, height: 820 },
      });
      // Init scripts run before the page's own scripts on every navigation. The capture size is
      // set ahead of the probe because the probe reads it once, as it starts.
      await context.addInitScript({
        content: `window.__captureSize = ${JSON.stringify(member.capture)};\n${probe}`,
      });
      const page = await context.newPage();
      await page.goto(`${network.url}/health`);
      await prepareMember(page, member.subject);
      await page.goto(`${network.url}/dev/sign-in?provider=google&return=/`);
      await page.getByRole('link', { name: member.name, exact: true }).click();
      await page.getByTestId('tap-to-start').click({ timeout: STEP_TIMEOUT });
      pages.push(page);
    }
    const [mina, jun] = pages;
    for (let i = 0; i < calls; i += 1) {
      // Runner time can be compared with the probe's stamps because both are wall-clock
      // milliseconds on the same machine.
      const since = Date.now();
      await mina
        .getByTestId('candidate-name')
        .filter({ hasText: 'Jun' })
        .waitFor({ timeout: STEP_TIMEOUT });
      await jun
        .getByTestId('candidate-name')
        .filter({ hasText: 'Mina' })
        .waitFor({ timeout: STEP_TIMEOUT });
      await mina.getByTestId('accept-button').click();
      await jun.getByTestId('accept-button').click();
      const accepts = await Promise.all(
        pages.map((p) =>
          waitForEvent(p, (e) => e.kind === 'click' && e.id === 'accept-button' && e.t >= since),
        ),
      );
      // Timing starts at the later accept and ends at the later first frame. With taps at 1000 and
      // 1040 and frames at 1300 and 1360, the set-up is 1360 - 1040 = 320 ms.
      const zero = Math.max(...accepts.map((a) => a.t));
      const frames = await Promise.all(
        pages.map((p) => waitForEvent(p, (e) => e.kind === 'frame' && e.t >= since)),
      );
      results.setups.push(Math.max(...frames.map((f) => f.t)) - zero);
      if ((await relayPair(mina)) && (await relayPair(jun))) results.relayToRelay += 1;
      else
        results.faults.push(`relay call ${i + 1}: a side chose a pair that was not relay to relay`);
      for (const page of pages) {
        await page.evaluate(() => {
          // Emptied in place, since the probe keeps pushing to this same array.
          (window as unknown as { __callProbe: { log: unknown[] } }).__callProbe.log.length = 0;
        });
      }
      await mina.getByTestId('call-exit').click();
      await mina.getByTestId('alert').getByRole('button', { name: 'Okay', exact: true }).click();
    }
  } finally {
    for (const browser of browsers) await browser.close();
    await network.close();
  }
  return results;
}
