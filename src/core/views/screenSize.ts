import { Platform, useWindowDimensions } from 'react-native';

import { columnWidth, isWideWindow } from './windowLayout';

/**
 * The size screens lay out for: the phone column's width and the window's height. Pictures and
 * the self view are sized from it, so they stay phone-sized also where the window is wide.
 */
export function useScreenSize(): { width: number; height: number } {
  const window = useWindowDimensions();
  return { width: columnWidth(window.width), height: window.height };
}

// Only browser windows get the desktop arrangement: no tablet has run it, so they keep the
// phone's.
const WIDE_CAPABLE = Platform.OS === 'web';

/** Whether the window is drawn as a desktop app (see windowLayout.ts), with its size. */
export function useWindowLayout(): { wide: boolean; width: number; height: number } {
  const window = useWindowDimensions();
  return {
    wide: WIDE_CAPABLE && isWideWindow(window.width),
    width: window.width,
    height: window.height,
  };
}
