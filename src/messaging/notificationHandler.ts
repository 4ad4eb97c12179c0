import type { AppStore } from '@/core/store';

export interface NotificationHandler {
  handle(notification: unknown): void;
}

/**
 * Receives every push notification. Message and call notices are routed once messaging and
 * private calls are built; until then a notification is accepted and dropped safely.
 */
export function createNotificationHandler(_store: AppStore): NotificationHandler {
  return {
    handle() {},
  };
}
