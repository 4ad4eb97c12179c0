import { useState } from 'react';

import { defaultThrottleMillis } from '@/core/constants';
// The timing module alone: the helpers index also loads the media permission seams.
import { throttle } from '@/core/helpers/timing';

/**
 * One throttle window per mounted control, so a burst of taps acts once. The window is kept for
 * the control's life, while each tap runs the handler given last.
 */
export function useThrottled<A extends unknown[]>(
  handler: ((...args: A) => void) | undefined,
  windowMillis: number = defaultThrottleMillis,
): (...args: A) => void {
  const [gate] = useState(() => throttle((run: () => void) => run(), windowMillis));
  return (...args: A) => {
    gate(() => handler?.(...args));
  };
}
