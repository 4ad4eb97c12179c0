// Web build: no push service is reachable from a plain browser tab, so registration reports no
// token. The development push channel of the reference service feeds the notification handler.
import type { Push, PushCallbacks, PushConfig } from './push.types';

export type { Push, PushCallbacks, PushConfig };

let callbacks: PushCallbacks | undefined;

export const push: Push = {
  configurePush: (config) => {
    callbacks = { onRegister: config.onRegister, onNotification: config.onNotification };
  },
  deliverNotification: (notification) => {
    callbacks?.onNotification(notification);
  },
  takeLaunchNotification: async () => undefined,
  removeDeliveredNotifications: async () => {},
};
