// Runs after every browser test on the shared service (playwright.config.ts: the `csp`
// teardown project): the app ran under its content security policy without a violation.
import { test } from '@playwright/test';
import { baseURL } from '../playwright.config';
import { assertNoCspViolations, cspReportsOf } from './support/csp';

test('no page broke the content security policy', async () => {
  assertNoCspViolations(await cspReportsOf(baseURL), baseURL);
});
