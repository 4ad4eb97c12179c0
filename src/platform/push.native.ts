import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { Push, PushCallbacks, PushConfig } from './push.types';

export type { Push, PushCallbacks, PushConfig };

let callbacks: PushCallbacks | undefined;

export const push: Push = {
  configureService: () => {},
  configurePush: (config) => {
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
  },
  deliverNotification: (notification) => {
    callbacks?.onNotification(notification);
  },
  takeLaunchNotification: async () => {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response?.notification.request.content.data;
  },
  removeDeliveredNotifications: async () => {
    await Notifications.dismissAllNotificationsAsync();
  },
};
