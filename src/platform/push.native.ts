// Phones: expo-notifications. The service sends through Expo's push service, which addresses
// devices by Expo tokens.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { createPhonePush } from './push.phone';
import type { Push } from './push.types';

/**
 * Each step is optional, so a config without this entry gives undefined here instead of failing
 * when the module loads.
 */
const projectId = (Constants.expoConfig?.extra?.eas as { projectId?: string } | undefined)
  ?.projectId;

/**
 * Every OS other than iOS takes the Android path, which creates the message channel and names it
 * as the trigger of each posted notification.
 */
export const push: Push = createPhonePush({
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  sdk: {
    setNotificationHandler: (handler) => Notifications.setNotificationHandler(handler),
    setNotificationChannelAsync: (id, channel) =>
      Notifications.setNotificationChannelAsync(id, channel),
    highImportance: Notifications.AndroidImportance.HIGH,
    addNotificationReceivedListener: (listener) =>
      Notifications.addNotificationReceivedListener(listener),
    addNotificationResponseReceivedListener: (listener) =>
      Notifications.addNotificationResponseReceivedListener(listener),
    getLastNotificationResponse: () => Notifications.getLastNotificationResponse(),
    clearLastNotificationResponse: () => Notifications.clearLastNotificationResponse(),
    // createPhonePush does not read the answer: it goes on to ask for the token once this
    // resolves, and only a rejection stops the registration.
    requestPermissionsAsync: () =>
      Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    // Unwraps the token object to the plain string that onRegister hands on. Without a project id
    // the SDK gets no options at all, not an object with an undefined field.
    getPushTokenAsync: async () =>
      (await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined)).data,
    scheduleNotificationAsync: (request) => Notifications.scheduleNotificationAsync(request),
    cancelAllScheduledNotificationsAsync: () =>
      Notifications.cancelAllScheduledNotificationsAsync(),
    dismissAllNotificationsAsync: () => Notifications.dismissAllNotificationsAsync(),
    getPresentedNotificationsAsync: () => Notifications.getPresentedNotificationsAsync(),
    dismissNotificationAsync: (identifier) => Notifications.dismissNotificationAsync(identifier),
  },
});
