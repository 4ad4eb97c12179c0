import { Vibration } from 'react-native';

import type { Vibrator } from './vibration.types';

export const vibration: Vibrator = {
  // iOS ignores the length and gives its own short pulse.
  vibrate: (millis) => Vibration.vibrate(millis),
};
