// The OpenID stand-ins for a benchmark, as their own process where the development web build
// looks for them, and the page's sign-in through them as a member makes it.
import type { Page } from 'playwright-core';

import { STAND_IN_PORT, standInIdentityEnv, startStandIn } from '../scripts/oidc-stand-in.mjs';

export interface BenchStandIn {
  /** The service's settings naming the stand-in as its Google issuer (only Google). */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startBenchStandIn(): Promise<BenchStandIn> {
  // The service takes a free port; the stand-in sends members back to its loopback address.
  const child = startStandIn({ redirectUris: ['http://127.0.0.1/'], anyLoopbackPort: true });
  const health = `http://127.0.0.1:${STAND_IN_PORT}/health`;
  const deadline = Date.now() + 15_000;
  while ((await fetch(health).catch(() => null))?.ok !== true) {
    if (Date.now() > deadline) throw new Error('the OpenID stand-in did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const all = standInIdentityEnv();
  return {
    env: { GOOGLE_ISSUERS: all.GOOGLE_ISSUERS, GOOGLE_AUDIENCES: all.GOOGLE_AUDIENCES },
    close: async () => {
      child.kill('SIGTERM');
    },
  };
}

/** Welcome screen, the Google button, the member picked on the stand-in's page. */
export async function signInAtStandIn(page: Page, service: string, name: string): Promise<void> {
  await page.goto(`${service}/`);
  await page.getByTestId('sign-in-google').click();
  await page.waitForURL(/\/google\/interaction\//);
  await page.getByRole('button', { name, exact: true }).click();
}
