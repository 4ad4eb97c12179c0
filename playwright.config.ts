/*
 * Runs the browser tests one at a time against a service that Playwright starts itself, with one
 * port number behind the service's PORT, its health check and the pages' base address.
 */
import { defineConfig } from '@playwright/test';

/**
 * Only an unset E2E_PORT gives 18181; an empty one counts as set and becomes 0.
 */
const port = Number(process.env.E2E_PORT ?? 18181);
export const baseURL = `http://127.0.0.1:${port}`;

/**
 * With reuseExistingServer off, a server already answering at the health address stops the run
 * instead of being tested.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  outputDir: '.tmp/e2e-results',
  reporter: [['list']],
  // After all the others, the check that no page broke the content security policy.
  projects: [
    { name: 'app', testMatch: '**/*.test.ts', teardown: 'csp' },
    { name: 'csp', testMatch: '**/csp.teardown.ts' },
  ],
  use: {
    baseURL,
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--allow-loopback-in-peer-connection',
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: {
    command: 'node scripts/e2e-service.mjs',
    url: `${baseURL}/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port) },
  },
});
