// What the page and the service worker say to each other, and the address a notification opens
// when no page of the app is open.

/** The tag of the message notifications the app posts; a click on one opens its room. */
export const MESSAGE_NOTIF_TAG = 'messageNotifTag';

/** Worker to page: a push arrived while this page was visible; the page shows it its own way. */
export const PUSH_ON_PAGE = 'quorly-push';
/** Worker to page: the member clicked a notification; `notification` goes to the handler. */
export const NOTIFICATION_CLICK = 'quorly-notification-click';
/** Page to worker: take over now (the member agreed to the new version, or it is this one). */
export const SKIP_WAITING = 'quorly-skip-waiting';
/** Page to worker, on a message port: which build are you? */
export const WHICH_BUILD = 'quorly-which-build';

/** Where the worker keeps what the page tells it (the app's language), beside the shell caches. */
export const SETTINGS_CACHE = 'quorly-settings';
export const LOCALE_ENTRY = '/quorly-settings/locale';

export interface WorkerMessage {
  type: string;
  [field: string]: unknown;
}

export function isWorkerMessage(value: unknown): value is WorkerMessage {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { type?: unknown }).type === 'string'
  );
}

const LAUNCH_KEY = 'notification=';

/** The app's address with a clicked notification in its fragment (never sent to the service). */
export function launchAddress(notification: Record<string, unknown>): string {
  return `/#${LAUNCH_KEY}${encodeURIComponent(JSON.stringify(notification))}`;
}

/** The clicked notification a fragment carries; undefined for any other fragment. */
export function launchNotificationOf(hash: string): Record<string, unknown> | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text.startsWith(LAUNCH_KEY)) return undefined;
  try {
    const value: unknown = JSON.parse(decodeURIComponent(text.slice(LAUNCH_KEY.length)));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
