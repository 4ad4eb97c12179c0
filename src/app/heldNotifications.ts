// Notifications and taps that come before the first scene wait for it: until then the router
// cannot open a room or the call screen.
export interface HeldNotifications<T> {
  deliver(notification: T): void;
  /** Hands on what waited, in arrival order; from now on each one goes on at once. */
  open(): void;
}

export function holdUntilOpen<T>(
  handOn: (notification: T) => void,
  logError: (error: unknown) => void,
): HeldNotifications<T> {
  let held: T[] | undefined = [];
  return {
    deliver: (notification) => {
      if (held) held.push(notification);
      else handOn(notification);
    },
    open: () => {
      const waiting = held ?? [];
      held = undefined;
      for (const notification of waiting) {
        try {
          handOn(notification);
        } catch (error) {
          logError(error);
        }
      }
    },
  };
}
