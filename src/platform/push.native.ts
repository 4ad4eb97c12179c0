/*
 * Connects expo-notifications to the app's own notification handler. `configurePush` stores the
 * callbacks, subscribes to arrivals and taps, and then asks for permission and a push token in the
 * background. Arrivals, taps and the notification that launched the app all pass through `handed`,
 * so the handler sees one shape and tells them apart by its two flags. Until `configurePush` has
 * run there are no callbacks, and delivered notifications are dropped.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { LocalNotification, Push, PushCallbacks } from './push.types';

let callbacks: PushCallbacks | undefined;

type Data = Record<string, unknown>;

const dataOf = (request: Notifications.NotificationRequest): Data =>
  (request.content.data ?? {}) as Data;

/** The shape the notification handler reads: the payload's fields, flags and the alert. */
function handed(
  request: Notifications.NotificationRequest,
  userInteraction: boolean,
  foreground: boolean,
) {
  const data = dataOf(request);
  // The payload is spread first so that the named fields below win over payload keys of the same
  // name; the untouched payload stays under `data`.
  return {
    ...data,
    data,
    title: request.content.title ?? data.title,
    body: request.content.body ?? data.body,
    alert:
      request.content.title || request.content.body
        ? { title: request.content.title ?? '', body: request.content.body ?? '' }
        : undefined,
    userInteraction,
    foreground,
  };
}

export const push: Push = {
  configureService: () => {},
  configurePush: (config) => {
    callbacks = { onRegister: config.onRegister, onNotification: config.onNotification };
    Notifications.addNotificationReceivedListener((event) =>
      callbacks?.onNotification(handed(event.request, false, true)),
    );
    Notifications.addNotificationResponseReceivedListener((response) =>
      callbacks?.onNotification(handed(response.notification.request, true, false)),
    );
    // The project id is optional in the app config; without one the token is requested with no
    // options.
    const projectId = (Constants.expoConfig?.extra?.eas as { projectId?: string } | undefined)
      ?.projectId;
    // Not awaited, so `configurePush` returns before the member has answered. If a step fails,
    // `onRegister` is not called and no error surfaces.
    void Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    })
      // The service sends through Expo's push service, which addresses devices by Expo tokens.
      .then(() => Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined))
      .then((token) => callbacks?.onRegister({ token: token.data, os: Platform.OS }))
      .catch(() => {});
  },
  deliverNotification: (notification) => {
    callbacks?.onNotification(notification);
  },
  // Covers a tap that came before the listeners were added, such as the one that opened the app;
  // it is handed over as a user interaction.
  takeLaunchNotification: async () => {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? handed(response.notification.request, true, false) : undefined;
  },
  removeDeliveredNotifications: async () => {
    await Notifications.dismissAllNotificationsAsync();
  },
  presentLocalNotification: async (notification: LocalNotification) => {
    // A null trigger shows the notification at once instead of scheduling it for later.
    await Notifications.scheduleNotificationAsync({
      identifier: notification.tag,
      content: {
        title: notification.title,
        body: notification.message,
        sound: notification.sound,
        data: { tag: notification.tag, group: notification.group },
      },
      trigger: null,
    });
  },
  // Clears both kinds: those still waiting for their trigger and those already on display.
  cancelAllLocalNotifications: async () => {
    await Notifications.cancelAllScheduledNotificationsAsync();
    await Notifications.dismissAllNotificationsAsync();
  },
  deliveredNotificationData: async () =>
    (await Notifications.getPresentedNotificationsAsync()).map((n) => dataOf(n.request)),
};
