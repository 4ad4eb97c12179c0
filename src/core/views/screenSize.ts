import { useWindowDimensions } from 'react-native';

/**
 * The layout rule of every screen: on windows wider than a phone the app keeps a phone-width
 * column in the middle, so sizes taken from the width (pictures, self view) stay phone-sized and
 * nothing essential is pushed below the fold.
 */
export const PHONE_COLUMN_MAX_WIDTH = 520;

export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, PHONE_COLUMN_MAX_WIDTH);
}

/** The size screens lay out for: the column's width and the window's height. */
export function useScreenSize(): { width: number; height: number } {
  const window = useWindowDimensions();
  return { width: columnWidth(window.width), height: window.height };
}
