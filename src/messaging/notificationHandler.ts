import type { AppStore } from '@/core/store';
import { handleVideoChatInvite, VIDEO_CHAT_INVITE } from '@/calls';
import { isRecord } from '@/net/records';

export interface NotificationHandler {
  handle(notification: unknown): void;
}

/**
 * Receives every push notification. Message and call notices are routed once messaging and
 * private calls are built; until then a notification is accepted and dropped safely.
 */
export function createNotificationHandler(_store: AppStore): NotificationHandler {
  return {
    handle(notification) {
      if (isRecord(notification) && notification.notificationType === VIDEO_CHAT_INVITE) {
        handleVideoChatInvite(notification);
      }
    },
  };
}
