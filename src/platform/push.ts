// Web build: no push service is reachable from a plain browser tab, so registration reports no
// token. The development push channel of the reference service feeds the notification handler.
import type { PushCallbacks, PushConfig } from './push.types';

export type { PushCallbacks, PushConfig };

let callbacks: PushCallbacks | undefined;

export function configurePush(config: PushConfig) {
  callbacks = { onRegister: config.onRegister, onNotification: config.onNotification };
}

/** Hands a notification to the configured handler as if the push service delivered it. */
export function deliverNotification(notification: unknown) {
  callbacks?.onNotification(notification);
}

export async function takeLaunchNotification(): Promise<unknown> {
  return undefined;
}

export async function removeDeliveredNotifications(): Promise<void> {}
