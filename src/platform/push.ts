// Web build: no push service is reachable from a plain browser tab. The tab makes up a device
// token of its own, keeps it, and listens to the reference service's development push channel
// for that token; what arrives there goes to the notification handler like a phone's pushes.
import type { Push, PushCallbacks, PushConfig } from './push.types';
import type { ServiceSettings } from './service.types';

export type { Push, PushCallbacks, PushConfig };

const TOKEN_KEY = 'quorly.devPushToken';
const TOKEN_PATTERN = /^[A-Za-z0-9-]{8,64}$/;

let callbacks: PushCallbacks | undefined;
let service: ServiceSettings | undefined;
let channel: { close(): void } | undefined;

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function newToken(): string {
  const cryptoApi = typeof crypto === 'undefined' ? undefined : crypto;
  if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID();
  return `web-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** The tab's token: kept across reloads, so the service's device record stays right. */
export function devicePushToken(store: Storage | undefined = storage()): string {
  const kept = store?.getItem(TOKEN_KEY);
  if (kept && TOKEN_PATTERN.test(kept)) return kept;
  const token = newToken();
  try {
    store?.setItem(TOKEN_KEY, token);
  } catch {
    // Without storage the token lasts as long as the page.
  }
  return token;
}

/** One pushed payload as the channel carries it (a JSON object per event), or undefined. */
export function readPushEvent(data: unknown): Record<string, unknown> | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function listen(token: string) {
  if (typeof EventSource === 'undefined') return;
  channel?.close();
  const base = (service?.endpoint() ?? '').replace(/\/+$/, '');
  // The browser reconnects by itself when the stream drops.
  const source = new EventSource(`${base}/dev/push/${encodeURIComponent(token)}`);
  source.onmessage = (event: MessageEvent) => {
    const payload = readPushEvent(event.data);
    if (payload) callbacks?.onNotification(payload);
  };
  channel = source;
}

export const push: Push = {
  configureService: (settings) => {
    service = settings;
  },
  configurePush: (config) => {
    callbacks = { onRegister: config.onRegister, onNotification: config.onNotification };
    const token = devicePushToken();
    listen(token);
    callbacks.onRegister({ token, os: 'web' });
  },
  deliverNotification: (notification) => {
    callbacks?.onNotification(notification);
  },
  takeLaunchNotification: async () => undefined,
  removeDeliveredNotifications: async () => {},
};
