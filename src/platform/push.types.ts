// What start-up hands the push service on every platform.
import type { ServiceSettings } from './service.types';

export interface PushCallbacks {
  onRegister: (registration: { token: string; os: string }) => void;
  onNotification: (notification: unknown) => void;
}

export interface PushConfig extends PushCallbacks {
  senderId: string;
}

export interface Push {
  /** Where the web build's development push channel is; phones use their platform's service. */
  configureService(service: ServiceSettings): void;
  configurePush(config: PushConfig): void;
  /** Hands a notification to the configured handler as if the push service delivered it. */
  deliverNotification(notification: unknown): void;
  /** The notification the app was opened from, if any. */
  takeLaunchNotification(): Promise<unknown>;
  removeDeliveredNotifications(): Promise<void>;
}
