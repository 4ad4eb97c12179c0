export interface Vibrator {
  /** A pulse of about this length where the device can vibrate; nothing elsewhere. */
  vibrate(millis: number): void;
}
