import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushCallbacks, PushConfig } from './push.types';

export type { PushCallbacks, PushConfig };

let callbacks: PushCallbacks | undefined;

export function configurePush(config: PushConfig) {
  callbacks = { onRegister: config.onRegister, onNotification: config.onNotification };
  Notifications.addNotificationReceivedListener((event) =>
    callbacks?.onNotification(event.request.content.data),
  );
  Notifications.addNotificationResponseReceivedListener((response) =>
    callbacks?.onNotification(response.notification.request.content.data),
  );
  void Notifications.requestPermissionsAsync({
    ios: { allowAlert: true, allowBadge: true, allowSound: true },
  })
    .then(() => Notifications.getDevicePushTokenAsync())
    .then((token) => callbacks?.onRegister({ token: String(token.data), os: Platform.OS }))
    .catch(() => {});
}

export function deliverNotification(notification: unknown) {
  callbacks?.onNotification(notification);
}

export async function takeLaunchNotification(): Promise<unknown> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response?.notification.request.content.data;
}

export async function removeDeliveredNotifications(): Promise<void> {
  await Notifications.dismissAllNotificationsAsync();
}
