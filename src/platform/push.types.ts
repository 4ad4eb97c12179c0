import type { ServiceEndpoint } from './service.types';

// What start-up hands the push service on every platform.
export interface PushCallbacks {
  onRegister: (registration: { token: string; os: string }) => void;
  onNotification: (notification: unknown) => void;
}

export interface PushConfig extends PushCallbacks {
  senderId: string;
}

/** What start-up sets before the first scene, so a tap that launched the app is not missed. */
export interface NotificationSetup {
  onNotification: (notification: unknown) => void;
  /** The Android channel of message notifications, as the system's settings name it. */
  messageChannelName: string;
  /** The sound file shipped with the app that message notifications play. */
  messageSound: string;
  /** How long a message notification vibrates. */
  messageVibrationMillis: number;
}

/** A notification this app posts itself (message notifications on Android and the web). */
export interface LocalNotification {
  title: string;
  message: string;
  /** Room id and sender id joined by a colon. */
  group: string;
  tag: string;
  /** The sound file shipped with the app. */
  sound: string;
  /** What a screen reader says for it where the app draws it. */
  label: string;
}

export interface Push {
  /** Where the development push channel is (web build); phones ignore it. */
  configureService(service: ServiceEndpoint): void;
  /** How notifications show while the app is open, the message channel, and the listeners. */
  listen(setup: NotificationSetup): void;
  /** Asks for permission and registers the device. */
  configurePush(config: PushConfig): void;
  /** Hands a notification to the configured handler as if the push service delivered it. */
  deliverNotification(notification: unknown): void;
  /** The notification the app was opened from, if any. */
  takeLaunchNotification(): Promise<unknown>;
  removeDeliveredNotifications(): Promise<void>;
  /** Posts a local notification; tapping it delivers it with `userInteraction`, `tag`, `group`. */
  presentLocalNotification(notification: LocalNotification): Promise<void>;
  cancelAllLocalNotifications(): Promise<void>;
  /** The data of the notifications the notification centre holds (iOS). */
  deliveredNotificationData(): Promise<unknown[]>;
  /** Removes the delivered notifications whose data matches. */
  dismissDeliveredNotifications(matches: (data: Record<string, unknown>) => boolean): Promise<void>;
}
