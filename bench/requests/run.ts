// Request overhead of the request module against a bare fetch to the same route on a locally
// started service. Run: npx tsx bench/requests/run.ts
import { configureStore } from '@reduxjs/toolkit';

import { createRootReducer } from '../../src/app/rootReducer';
import { createHttpClient } from '../../src/net/http';
import { createSession } from '../../src/member/session';
import { identity } from '../../src/platform/identity';
import { signInTestMember, startReferenceService } from '../../test-support/referenceService';

const TARGET_RATIO = 1.1;
// Figures are medians of single requests on loopback.
const WARM_UP = 300;
const SAMPLES = 4000;
const NAME = 'quorly-bench';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: [4, 1, 3, 2] sorts to 1, 2, 3, 4 and gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Subtracts the nanosecond bigints before converting, so the Number holds only the small
 * difference, then divides by 1e6 for milliseconds. If the request rejects, no sample is returned
 * and the run ends.
 */
async function timeOne(once: () => Promise<unknown>): Promise<number> {
  const started = process.hrtime.bigint();
  await once();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

async function main() {
  const service = await startReferenceService();
  try {
    const member = await signInTestMember(service.url, 'bench-member');
    const store = configureStore({ reducer: createRootReducer() });
    store.dispatch({
      type: 'USER_DETAILS_UPDATE',
      data: { socialAuth: { socialJwt: member.token }, googleIdToken: member.idToken },
    });
    const http = createHttpClient({
      endpoint: service.url,
      serviceName: NAME,
      // The member's session as the app wires it: nobody signed in with a password.
      accessToken: createSession({
        store,
        identity: identity.createClient(),
        exchange: (provider, token) => http.exchangeToken(provider, token),
      }).getAndRefreshExistingToken,
    });
    const headers = { Authorization: member.token, Version: '1.3.23', Accept: 'application/json' };

    console.log(
      '  (the floor: a plain fetch of the same route with the same headers and token, its body parsed)',
    );
    for (const path of ['/health', '/users/me']) {
      const bare = async () => {
        const response = await fetch(`${service.url}${path}`, { headers });
        const text = await response.text();
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        return text ? JSON.parse(text) : undefined;
      };
      const viaModule = async () => {
        const body = await http.get(NAME, path);
        if (body === undefined) throw new Error(`${path}: no answer through the module`);
        return body;
      };
      for (let i = 0; i < WARM_UP; i += 1) {
        await bare();
        await viaModule();
      }
      const bareTimes: number[] = [];
      const moduleTimes: number[] = [];
      // Alternate request by request (swapping who goes first) so drift hits both alike.
      for (let i = 0; i < SAMPLES; i += 1) {
        if (i % 2 === 0) {
          bareTimes.push(await timeOne(bare));
          moduleTimes.push(await timeOne(viaModule));
        } else {
          moduleTimes.push(await timeOne(viaModule));
          bareTimes.push(await timeOne(bare));
        }
      }
      const b = median(bareTimes);
      const m = median(moduleTimes);
      const ratio = m / b;
      console.log(
        `GET ${path}: bare fetch ${(b * 1000).toFixed(0)} µs, request module ${(m * 1000).toFixed(0)} µs, ` +
          `ratio ${ratio.toFixed(3)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER TARGET'}`,
      );
    }
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
