// Production sender: Expo's push service through its maintained SDK. The SDK is loaded only when
// this sender is configured, so the development service never needs it.
import {
  MESSAGE_CHANNEL_ID,
  MESSAGE_SENT,
  MESSAGE_SOUND,
} from '../../../src/protocol/notifications.ts';
import type { PushPayload, PushSender } from './sender.ts';

export interface ExpoSenderOptions {
  /** The project's push access token, when the project requires one. */
  accessToken?: string;
  log: (text: string) => void;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export async function createExpoPushSender(options: ExpoSenderOptions): Promise<PushSender> {
  const { Expo } = await import('expo-server-sdk');
  const expo = new Expo({ accessToken: options.accessToken || undefined });
  return {
    async send(deviceTokens, payload: PushPayload) {
      const valid = [...new Set(deviceTokens)].filter((token) => Expo.isExpoPushToken(token));
      if (valid.length < deviceTokens.length) {
        options.log(`[push] ${deviceTokens.length - valid.length} token(s) not for Expo, skipped`);
      }
      if (valid.length === 0) return;
      const isMessage = payload.notificationType === MESSAGE_SENT;
      const messages = valid.map((to) => ({
        to,
        title: text(payload.title),
        body: text(payload.body),
        data: payload,
        sound: isMessage ? MESSAGE_SOUND : ('default' as const),
        // Android plays a channel's sound, not the message's: messages go on the app's channel.
        ...(isMessage ? { channelId: MESSAGE_CHANNEL_ID } : {}),
        priority: 'high' as const,
      }));
      for (const chunk of expo.chunkPushNotifications(messages)) {
        const tickets = await expo.sendPushNotificationsAsync(chunk);
        const refused = tickets.filter((ticket) => ticket.status === 'error');
        for (const ticket of refused) {
          const reason = ticket.status === 'error' ? (ticket.details?.error ?? 'error') : '';
          options.log(`[push] refused by the push service: ${reason}`);
        }
      }
    },
  };
}
