import { defaultThrottleMillis } from '@/core/constants';

import { systemClock, type Clock } from './clock';

/**
 * Guards a tap handler: a call runs at once when no call ran within the window before it;
 * every other call is dropped, never queued.
 */
export function throttle<A extends unknown[], R>(
  operation: (...args: A) => R,
  windowMillis: number = defaultThrottleMillis,
  now: Clock = systemClock,
): (...args: A) => R | undefined {
  let lastRun: number | undefined;
  return (...args: A) => {
    const time = now();
    // A clock set back must not lock the control until it catches up again.
    if (lastRun !== undefined && time >= lastRun && time - lastRun < windowMillis) {
      return undefined;
    }
    lastRun = time;
    return operation(...args);
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
