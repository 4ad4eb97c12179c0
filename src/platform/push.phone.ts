// The phones' push service over expo-notifications, given as the few calls it uses, so what a
// notification turns into (while the app is open, tapped, or launching the app) is tested without
// a phone.
import { MESSAGE_CHANNEL_ID } from '@/protocol/notifications';
import type { LocalNotification, NotificationSetup, Push, PushCallbacks } from './push.types';

type Data = Record<string, unknown>;

/** A notification as expo-notifications reports it: the fields read here. */
export interface SdkNotification {
  date: number;
  request: {
    identifier: string;
    content: { title: string | null; body: string | null; data?: unknown };
  };
}

export interface SdkResponse {
  notification: SdkNotification;
  actionIdentifier: string;
}

/** What the system does with a notification that arrives while the app is open. */
export interface Presentation {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

export interface NotificationsSdk {
  setNotificationHandler(handler: {
    handleNotification(notification: SdkNotification): Promise<Presentation>;
  }): void;
  setNotificationChannelAsync(
    id: string,
    channel: {
      name: string;
      importance: number;
      sound: string;
      vibrationPattern: number[];
      enableVibrate: boolean;
    },
  ): Promise<unknown>;
  /** The SDK's value for a channel whose notifications pop up and sound. */
  highImportance: number;
  addNotificationReceivedListener(listener: (notification: SdkNotification) => void): unknown;
  addNotificationResponseReceivedListener(listener: (response: SdkResponse) => void): unknown;
  getLastNotificationResponse(): SdkResponse | null;
  clearLastNotificationResponse(): void;
  requestPermissionsAsync(): Promise<unknown>;
  getPushTokenAsync(): Promise<string>;
  scheduleNotificationAsync(request: {
    identifier: string;
    content: { title: string; body: string; sound: string; data: Data };
    trigger: { channelId: string } | null;
  }): Promise<unknown>;
  cancelAllScheduledNotificationsAsync(): Promise<unknown>;
  dismissAllNotificationsAsync(): Promise<unknown>;
  getPresentedNotificationsAsync(): Promise<SdkNotification[]>;
  dismissNotificationAsync(identifier: string): Promise<unknown>;
}

export interface PhonePushDeps {
  os: 'ios' | 'android';
  sdk: NotificationsSdk;
}

export { MESSAGE_CHANNEL_ID };

const SHOWN: Presentation = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: false,
};
const NOT_SHOWN: Presentation = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

const isRecord = (value: unknown): value is Data =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const dataOf = (notification: SdkNotification): Data =>
  isRecord(notification.request.content.data) ? notification.request.content.data : {};

/** The notifications this app posts carry their tag and group in their data. */
const isOwnNotification = (notification: SdkNotification) => {
  const data = dataOf(notification);
  return typeof data.tag === 'string' && typeof data.group === 'string';
};

/**
 * While the app is open, the system shows only the message notifications the app posts itself.
 * What the service sends is handled in the app: a message becomes that local notification
 * (Android) or a vibration and the message sound (iOS), unless its room is on screen;
 * announcements and call invitations become alerts.
 */
export const foregroundPresentation = (notification: SdkNotification): Presentation =>
  isOwnNotification(notification) ? SHOWN : NOT_SHOWN;

/** The shape the notification handler reads: the payload's fields, flags and the alert. */
function handed(notification: SdkNotification, userInteraction: boolean, foreground: boolean) {
  const { content } = notification.request;
  const data = dataOf(notification);
  return {
    ...data,
    data,
    title: content.title ?? data.title,
    body: content.body ?? data.body,
    alert:
      content.title || content.body
        ? { title: content.title ?? '', body: content.body ?? '' }
        : undefined,
    userInteraction,
    foreground,
  };
}

const responseKey = (response: SdkResponse) =>
  `${response.notification.request.identifier}\n${response.notification.date}\n${response.actionIdentifier}`;

export function createPhonePush({ os, sdk }: PhonePushDeps): Push {
  let callbacks: Partial<PushCallbacks> = {};
  let listening = false;
  // The tap that launched the app may come both by the listener and as the last response.
  const tapsHandled = new Set<string>();

  const firstTime = (response: SdkResponse) => {
    const key = responseKey(response);
    if (tapsHandled.has(key)) return false;
    tapsHandled.add(key);
    return true;
  };

  const listen = (setup: NotificationSetup) => {
    callbacks.onNotification = setup.onNotification;
    if (listening) return;
    listening = true;
    sdk.setNotificationHandler({
      handleNotification: async (notification) => foregroundPresentation(notification),
    });
    if (os === 'android') {
      // Since Android 8 a notification's sound and importance are its channel's.
      void sdk
        .setNotificationChannelAsync(MESSAGE_CHANNEL_ID, {
          name: setup.messageChannelName,
          importance: sdk.highImportance,
          sound: setup.messageSound,
          vibrationPattern: [0, setup.messageVibrationMillis],
          enableVibrate: true,
        })
        .catch(() => {});
    }
    sdk.addNotificationReceivedListener((notification) =>
      callbacks.onNotification?.(handed(notification, false, true)),
    );
    sdk.addNotificationResponseReceivedListener((response) => {
      if (!firstTime(response)) return;
      sdk.clearLastNotificationResponse();
      callbacks.onNotification?.(handed(response.notification, true, false));
    });
  };

  return {
    configureService: () => {},
    listen,
    // The system asks at registration, at start-up.
    permissionAsk: () => 'asked',
    askPermission: async () => true,
    putOffPermission: () => {},
    configurePush: (config) => {
      callbacks = { onRegister: config.onRegister, onNotification: config.onNotification };
      void sdk
        .requestPermissionsAsync()
        .then(() => sdk.getPushTokenAsync())
        .then((token) => callbacks.onRegister?.({ token, os }))
        .catch(() => {});
    },
    deliverNotification: (notification) => {
      callbacks.onNotification?.(notification);
    },
    takeLaunchNotification: async () => {
      const response = sdk.getLastNotificationResponse();
      if (!response || !firstTime(response)) return undefined;
      sdk.clearLastNotificationResponse();
      return handed(response.notification, true, false);
    },
    removeDeliveredNotifications: async () => {
      await sdk.dismissAllNotificationsAsync();
    },
    presentLocalNotification: async (notification: LocalNotification) => {
      await sdk.scheduleNotificationAsync({
        identifier: notification.tag,
        content: {
          title: notification.title,
          body: notification.message,
          sound: notification.sound,
          data: { tag: notification.tag, group: notification.group },
        },
        trigger: os === 'android' ? { channelId: MESSAGE_CHANNEL_ID } : null,
      });
    },
    cancelAllLocalNotifications: async () => {
      await sdk.cancelAllScheduledNotificationsAsync();
      await sdk.dismissAllNotificationsAsync();
    },
    deliveredNotificationData: async () => (await sdk.getPresentedNotificationsAsync()).map(dataOf),
    dismissDeliveredNotifications: async (matches) => {
      const presented = await sdk.getPresentedNotificationsAsync();
      await Promise.all(
        presented
          .filter((notification) => matches(dataOf(notification)))
          .map((notification) => sdk.dismissNotificationAsync(notification.request.identifier)),
      );
    },
  };
}
