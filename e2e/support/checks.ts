// Checks the browser tests share: accessibility, reachability and where boxes lie.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Waits until what axe would measure holds still. Over an open dialog, axe runs once the dialog
 * has its role, which it takes when its opening animation has ended: mid-fade its texts are
 * measured against what shows through and fail on contrast. Closing animations and fading toasts
 * are waited out too.
 */
export async function settle(page: Page, dialog?: Locator) {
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
}

/**
 * Axe measures no contrast over a gradient. For its run, each gradient is replaced by its lightest
 * colour (of every colour an animated one passes through, which it lists in
 * data-gradient-colors), the hardest background for light text; restored afterwards.
 */
async function flattenGradients(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const parse = (text: string): [number, number, number][] =>
      Array.from(text.matchAll(/rgba?\(([^)]+)\)|#([0-9a-f]{6})\b/gi)).map((m) => {
        if (m[2]) {
          const n = parseInt(m[2], 16);
          return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
        }
        const [r, g, b] = m[1].split(',').map((v) => Number.parseFloat(v));
        return [r, g, b];
      });
    const luminance = ([r, g, b]: [number, number, number]) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const image = getComputedStyle(element).backgroundImage;
      if (!image.includes('gradient')) continue;
      const colours = [...parse(image), ...parse(element.dataset.gradientColors ?? '')];
      if (colours.length === 0) continue;
      const lightest = colours.reduce((a, b) => (luminance(b) > luminance(a) ? b : a));
      element.dataset.flattened = element.style.cssText;
      element.style.backgroundImage = 'none';
      element.style.backgroundColor = `rgb(${lightest.join(',')})`;
    }
  });
  return () =>
    page.evaluate(() => {
      for (const element of Array.from(
        document.querySelectorAll<HTMLElement>('[data-flattened]'),
      )) {
        element.style.cssText = element.dataset.flattened ?? '';
        delete element.dataset.flattened;
      }
    });
}

/** Serious or critical axe findings on the page as it stands, one line each. */
export async function seriousViolations(page: Page, { toasts = false } = {}): Promise<string[]> {
  // The axe package types its page with the top-level playwright-core, the runner with its own
  // copy; both are the same API.
  const options = { page } as unknown as ConstructorParameters<typeof AxeBuilder>[0];
  const builder = new AxeBuilder(options);
  // A toast that some event raises while axe runs would be measured mid-fade: toasts are checked
  // where a step shows one on purpose.
  if (!toasts) builder.exclude('[data-testid="toast"]');
  // One run in the page (axe's frame-by-frame run opens a page of its own each time, and never
  // settles over the legal pages' frame, whose policy allows no script); it reaches into frames
  // all the same.
  builder.setLegacyMode(true);
  const restore = await flattenGradients(page);
  try {
    const result = await builder.analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html}`).join(', ')}`);
  } finally {
    await restore();
  }
}

/** No serious or critical axe findings once the page holds still. */
export async function expectNoSeriousViolations(
  page: Page,
  where: string,
  dialog?: Locator,
  { toasts = false } = {},
) {
  await settle(page, dialog);
  const serious = await seriousViolations(page, { toasts });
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
