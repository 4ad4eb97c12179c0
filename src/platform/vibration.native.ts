import { Vibration } from 'react-native';

// iOS ignores the length and gives its own short pulse.
export function vibrate(millis: number): void {
  Vibration.vibrate(millis);
}
