import type { Vibrator } from './vibration.types';

// Browsers that cannot vibrate simply skip it.
export const vibration: Vibrator = {
  vibrate: (millis) => {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      try {
        navigator.vibrate(millis);
      } catch {
        // Some browsers refuse vibration without a prior user gesture.
      }
    }
  },
};
