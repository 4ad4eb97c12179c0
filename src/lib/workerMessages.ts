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

const LAUNCH_PREFIX = 'notification=';
const LAUNCH_KEY = /^[0-9a-f]{32}$/;

/**
 * A page opened by a click names the clicked notification by a one-time key in its fragment
 * (never sent to the service); the notification itself waits in the settings cache under
 * `launchEntry(key)`. A link made elsewhere can name no notification of its own.
 */
export function launchAddress(key: string): string {
  return `/#${LAUNCH_PREFIX}${key}`;
}

export function launchEntry(key: string): string {
  return `/quorly-settings/launch/${key}`;
}

/** The key a fragment names; undefined for any other fragment. */
export function launchKeyOf(hash: string): string | undefined {
  const text = hash.startsWith('#') ? hash.slice(1) : hash;
  if (!text.startsWith(LAUNCH_PREFIX)) return undefined;
  const key = text.slice(LAUNCH_PREFIX.length);
  return LAUNCH_KEY.test(key) ? key : undefined;
}

/** A fresh key for one launch. */
export function newLaunchKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
