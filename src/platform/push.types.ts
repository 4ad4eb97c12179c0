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

/** Where the web build reaches the service; phones ignore it. */
export interface PushServiceConfig {
  service: ServiceEndpoint;
  /** Development builds: the service's development push stream stands in for a push service. */
  developmentChannel: boolean;
}

/** Whether the app should ask the member to turn notifications on, where it asks itself. */
export type PermissionAsk = 'ask' | 'asked' | 'unavailable';

export interface Push {
  configureService(config: PushServiceConfig): void;
  /** How notifications show while the app is open, the message channel, and the listeners. */
  listen(setup: NotificationSetup): void;
  /** Registers the device (phones ask for permission here; the web build only when granted). */
  configurePush(config: PushConfig): void;
  /**
   * The web build asks in the app, after sign-in, with a line saying why: `ask` while the
   * browser has neither granted nor refused and the member has not put it off. Phones: `asked`.
   */
  permissionAsk(): PermissionAsk;
  /** Asks the browser (from a tap); registers the device once granted. Resolves to granted. */
  askPermission(): Promise<boolean>;
  /** The member put the question off: not asked again in this browser. */
  putOffPermission(): void;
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
