/*
 * Checks the window arithmetic at the widths where a rule changes: either side of the 1024 px
 * threshold, and where a share of the width meets its lower or upper limit.
 */
import {
  appAreaWidth,
  callPanel,
  chatListPaneWidth,
  columnWidth,
  isWideWindow,
  toastMaxWidth,
} from './windowLayout';

describe('window layout', () => {
  it.each([
    // window, wide, column, app area
    [360, false, 360, 360],
    [390, false, 390, 390],
    [800, false, 520, 520],
    [1023, false, 520, 520],
    [1024, true, 520, 1024],
    [1280, true, 520, 1280],
  ])('a %d px window: wide %s, column %d, app area %d', (width, wide, column, area) => {
    expect(isWideWindow(width)).toBe(wide);
    expect(columnWidth(width)).toBe(column);
    expect(appAreaWidth(width)).toBe(area);
  });

  it('a toast stays inside the app area: the column below the wide width, capped above it', () => {
    // 390 × 0.92 is 358.8 only up to floating-point error, hence the close comparison.
    expect(toastMaxWidth(390)).toBeCloseTo(358.8);
    // 92 % of an 800 px window would spill over the column beside it.
    expect(toastMaxWidth(800)).toBeCloseTo(478.4);
    // 92 % would be 1177.6, so the 560 cap decides.
    expect(toastMaxWidth(1280)).toBe(560);
  });

  it('the chat list takes a third of the area within what its rows need', () => {
    // 278.4 is raised to 300, 355.2 rounds to 355, and 720 is cut to 380.
    expect(chatListPaneWidth(928)).toBe(300);
    expect(chatListPaneWidth(1184)).toBe(355);
    expect(chatListPaneWidth(2400)).toBe(380);
  });

  it('the call leaves the partner video most of the window and shows the whole self picture', () => {
    for (const width of [1024, 1280, 1920, 3000]) {
      const panel = callPanel(width);
      expect(width - panel.width).toBeGreaterThan(width * 0.7);
      expect(panel.selfView.width).toBeLessThan(panel.width);
      // Height is rounded to whole pixels: at 1280 the picture is 275 × 206, a ratio of 0.749.
      expect(panel.selfView.height / panel.selfView.width).toBeCloseTo(0.75, 2);
    }
  });
});
