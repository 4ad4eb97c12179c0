// How the app divides its window. Phones and narrow windows get one phone-width column; from
// WIDE_WINDOW_MIN_WIDTH on the app takes the whole window as a desktop app would: a side rail
// for the tabs, lists beside what they open, the call's video large with its controls beside it.

/** The narrowest window drawn as a desktop app. */
export const WIDE_WINDOW_MIN_WIDTH = 1024;
/** Below the wide width, the app keeps to a column no wider than this, centred. */
export const PHONE_COLUMN_MAX_WIDTH = 520;
/** Lists and forms on a wide window: wider lines are hard to read. */
export const READABLE_MAX_WIDTH = 680;
/** The tabs' rail along the left edge of a wide window. */
export const SIDE_RAIL_WIDTH = 104;

export const isWideWindow = (windowWidth: number): boolean => windowWidth >= WIDE_WINDOW_MIN_WIDTH;

/** The width screens size pictures by: never more than a phone column. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, PHONE_COLUMN_MAX_WIDTH);
}

/** The width the app draws in: the whole window when wide, else its column. */
export function appAreaWidth(windowWidth: number): number {
  return isWideWindow(windowWidth) ? windowWidth : columnWidth(windowWidth);
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The chat list beside an open room: a third of the space, within what a row needs. */
export function chatListPaneWidth(areaWidth: number): number {
  return Math.round(clamp(areaWidth * 0.3, 300, 380));
}

export interface CallPanel {
  /** The column beside the partner's video that holds the self view and the controls. */
  width: number;
  selfView: { width: number; height: number };
}

const PANEL_PADDING = 16;

/** The call's side column on a wide window; the partner's video takes the rest. */
export function callPanel(areaWidth: number): CallPanel {
  const width = Math.round(clamp(areaWidth * 0.24, 260, 340));
  const selfWidth = width - 2 * PANEL_PADDING;
  // Cameras send 4:3 by default; the self view shows the whole picture.
  return { width, selfView: { width: selfWidth, height: Math.round((selfWidth * 3) / 4) } };
}

/** A toast stays within the app's area, and at a width a short message reads well. */
export function toastMaxWidth(windowWidth: number): number {
  return Math.min(appAreaWidth(windowWidth) * 0.92, 560);
}
