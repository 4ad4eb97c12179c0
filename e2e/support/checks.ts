// Checks the browser tests share: accessibility, reachability and where boxes lie.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * No serious or critical axe findings. Over an open dialog, axe runs once the dialog has its role,
 * which it takes when its opening animation has ended: mid-fade its texts are measured against
 * what shows through and fail on contrast. Closing animations and fading toasts are waited out too;
 * toasts are left out unless the step shows one on purpose.
 */
export async function expectNoSeriousViolations(
  page: Page,
  where: string,
  dialog?: Locator,
  { toasts = false } = {},
) {
  if (dialog) await expect(dialog).toBeVisible();
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  // Toasts fade in and out by script, which no CSS animation shows: wait until each is whole or gone.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('[data-testid="toast"]')).every((toast) => {
      let opacity = 1;
      for (let node: Element | null = toast; node; node = node.parentElement) {
        opacity *= Number(getComputedStyle(node).opacity);
      }
      return opacity === 0 || opacity === 1;
    }),
  );
  // The axe package types its page with the top-level playwright-core, the runner with its own
  // copy; both are the same API.
  const options = { page } as unknown as ConstructorParameters<typeof AxeBuilder>[0];
  const builder = new AxeBuilder(options);
  // A toast that some event raises while axe runs would be measured mid-fade: toasts are checked
  // where a step shows one on purpose.
  if (!toasts) builder.exclude('[data-testid="toast"]');
  const result = await builder.analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join(', ')}`);
  expect(serious, `${where}: serious or critical accessibility violations`).toEqual([]);
}

/** The open dialog that holds the element with this test id. */
export function openDialog(page: Page, testId: string): Locator {
  return page.getByRole('dialog').filter({ has: page.getByTestId(testId) });
}

/** On screen, whole, and named for a screen reader. */
export async function expectReachable(control: Locator) {
  await expect(control).toBeVisible();
  await expect(control).toBeInViewport({ ratio: 1 });
  const name = (await control.getAttribute('aria-label')) ?? (await control.innerText());
  expect(name.trim().length, `name of ${String(control)}`).toBeGreaterThan(0);
}

/** The element's box lies inside the container's box. */
export async function expectInside(inner: Locator, outer: Locator) {
  const a = await inner.boundingBox();
  const b = await outer.boundingBox();
  expect(a && b).toBeTruthy();
  if (!a || !b) return;
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}
