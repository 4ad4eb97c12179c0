// Web build: Web Push through the app's service worker. Once the member has let the browser
// notify, the page subscribes with the service's public key and registers the subscription as
// its device token. The worker shows pushes while no page of the app is visible and hands them
// to a visible page instead, which shows them its own way (a banner, an alert); a click on a
// notification reaches the page, or opens one. Development builds without a subscription read
// the service's development push stream (push.standIn.ts); a production build holds none of it
// (the export folds the test below).
import { printError } from '@/lib/logging';
import {
  isWorkerMessage,
  launchEntry,
  launchKeyOf,
  NOTIFICATION_CLICK,
  PUSH_ON_PAGE,
  SETTINGS_CACHE,
} from '@/lib/workerMessages';
import { WEB_PUSH_KEY_PATH, webPushToken } from '@/protocol/notifications';

import type {
  LocalNotification,
  PermissionAsk,
  Push,
  PushCallbacks,
  PushServiceConfig,
} from './push.types';
import { sound } from './sound';

/* eslint-disable @typescript-eslint/no-require-imports -- an import would bundle it always */
const devChannel =
  process.env.EXPO_PUBLIC_DEPLOYMENT === 'production'
    ? undefined
    : (require('./push.standIn') as typeof import('./push.standIn')).devPushChannel;
/* eslint-enable @typescript-eslint/no-require-imports */

const PUT_OFF_KEY = 'quorly.notificationsPutOff';
const BANNER_ID = 'quorly-local-notification';
const BANNER_MILLIS = 8000;

let callbacks: PushCallbacks | undefined;
let config: PushServiceConfig | undefined;
let bannerTimer: ReturnType<typeof setTimeout> | undefined;

const hasDocument = () => typeof document !== 'undefined';

// A page opened by a click on a notification names it by a key in its fragment, which is taken
// out of the address before the router reads it.
let launchKey: string | undefined;
if (hasDocument()) {
  launchKey = launchKeyOf(window.location.hash);
  if (launchKey) {
    const { pathname, search } = window.location;
    window.history.replaceState(window.history.state, '', pathname + search);
  }
}

/** The clicked notification the worker left for this page, taken once. */
async function takeLaunch(key: string): Promise<Record<string, unknown> | undefined> {
  if (typeof caches === 'undefined') return undefined;
  const settings = await caches.open(SETTINGS_CACHE);
  const entry = await settings.match(launchEntry(key));
  if (!entry) return undefined;
  await settings.delete(launchEntry(key));
  const value: unknown = await entry.json();
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function serviceBase(): string {
  return (config?.service.endpoint() ?? '').replace(/\/+$/, '');
}

function webPushAvailable(): boolean {
  return (
    hasDocument() &&
    typeof Notification !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof PushManager !== 'undefined'
  );
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** Subscribes this browser with the service's key; the token, or undefined when it cannot. */
async function subscribe(): Promise<string | undefined> {
  const answer = await fetch(`${serviceBase()}${WEB_PUSH_KEY_PATH}`);
  if (!answer.ok) return undefined;
  const { publicKey } = (await answer.json()) as { publicKey?: unknown };
  if (typeof publicKey !== 'string') return undefined;
  const key = keyBytes(publicKey);
  const registration = await navigator.serviceWorker.ready;
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made for another key (the service's keys changed) cannot be sent to.
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) return undefined;
  return webPushToken({ endpoint: json.endpoint, keys: { p256dh, auth } });
}

/** A browser without a reachable push service may never settle a subscription. */
const SUBSCRIBE_BOUND_MILLIS = 15000;

function bounded<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('push subscription timed out')),
      SUBSCRIBE_BOUND_MILLIS,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Registers the device: a push subscription when the browser allows one, else the dev stream. */
async function register(): Promise<void> {
  let token: string | undefined;
  if (webPushAvailable() && Notification.permission === 'granted') {
    try {
      token = await bounded(subscribe());
    } catch (error) {
      // No push service reachable (or none in this browser): the development stream, if any.
      printError(error);
    }
  }
  if (token) {
    devChannel?.close();
    callbacks?.onRegister({ token, os: 'web' });
    return;
  }
  if (config?.developmentChannel && devChannel) {
    devChannel.open(
      () => config?.service.endpoint(),
      (dev) => callbacks?.onRegister({ token: dev, os: 'web' }),
      (payload) => callbacks?.onNotification({ ...payload, data: payload, userInteraction: false }),
    );
  }
}

function onWorkerMessage(event: MessageEvent) {
  const message: unknown = event.data;
  if (!isWorkerMessage(message)) return;
  if (message.type !== PUSH_ON_PAGE && message.type !== NOTIFICATION_CLICK) return;
  if (typeof message.notification !== 'object' || message.notification === null) return;
  callbacks?.onNotification(message.notification);
}

function removeBanner() {
  // Without this, an old timer would take down a newer banner: one shown at 0 s and replaced at 5
  // s would cost the second its place at 8 s instead of 13 s.
  if (bannerTimer !== undefined) clearTimeout(bannerTimer);
  bannerTimer = undefined;
  document.getElementById(BANNER_ID)?.remove();
}

function showBanner(notification: LocalNotification) {
  // The banner is found by its id, so the old one has to go before another with the same id is
  // added.
  removeBanner();
  const banner = document.createElement('button');
  banner.id = BANNER_ID;
  banner.type = 'button';
  banner.setAttribute('aria-label', notification.label);
  banner.setAttribute('data-testid', 'local-notification');
  Object.assign(banner.style, {
    position: 'fixed',
    top: '8px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(420px, calc(100vw - 16px))',
    zIndex: '10000',
    padding: '10px 14px',
    border: 'none',
    borderRadius: '12px',
    background: '#26262B',
    color: '#FFFFFF',
    textAlign: 'left',
    font: '14px system-ui, sans-serif',
    boxShadow: '0 4px 16px rgba(0,0,0,0.3)',
    cursor: 'pointer',
  } satisfies Partial<CSSStyleDeclaration>);
  const title = document.createElement('strong');
  // Set as text, so markup in a title or message is shown literally and not interpreted.
  title.textContent = notification.title;
  title.style.display = 'block';
  const message = document.createElement('span');
  message.textContent = notification.message;
  Object.assign(message.style, {
    display: 'block',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  });
  banner.append(title, message);
  // A tap takes the same route as a pushed payload, but with `userInteraction` true and the tag
  // and group that tell the handler what was tapped.
  banner.addEventListener('click', () => {
    removeBanner();
    callbacks?.onNotification({
      userInteraction: true,
      tag: notification.tag,
      group: notification.group,
      title: notification.title,
      message: notification.message,
    });
  });
  document.body.appendChild(banner);
  bannerTimer = setTimeout(removeBanner, BANNER_MILLIS);
}

function putOff(): boolean {
  try {
    return localStorage.getItem(PUT_OFF_KEY) === '1';
  } catch {
    return false;
  }
}

export const push: Push = {
  configureService: (next) => {
    config = next;
  },
  // What the worker hands a page waits in the handler's queue until the first scene.
  listen: (setup) => {
    if (!webPushAvailable()) return;
    navigator.serviceWorker.addEventListener('message', onWorkerMessage);
    // Until the handler is configured, a notification goes to the one given here.
    callbacks ??= { onRegister: () => {}, onNotification: setup.onNotification };
  },
  configurePush: (pushConfig) => {
    callbacks = { onRegister: pushConfig.onRegister, onNotification: pushConfig.onNotification };
    if (!hasDocument()) return;
    void register().catch(printError);
  },
  permissionAsk: (): PermissionAsk => {
    if (!webPushAvailable()) return 'unavailable';
    if (Notification.permission !== 'default' || putOff()) return 'asked';
    return 'ask';
  },
  askPermission: async () => {
    if (!webPushAvailable()) return false;
    const answer = await Notification.requestPermission();
    if (answer !== 'granted') return false;
    await register();
    return true;
  },
  putOffPermission: () => {
    try {
      localStorage.setItem(PUT_OFF_KEY, '1');
    } catch {
      // Asked again next time; nothing is lost.
    }
  },
  deliverNotification: (notification) => {
    callbacks?.onNotification(notification);
  },
  takeLaunchNotification: async () => {
    const key = launchKey;
    launchKey = undefined;
    return key ? takeLaunch(key) : undefined;
  },
  removeDeliveredNotifications: async () => {
    if (hasDocument()) removeBanner();
  },
  presentLocalNotification: async (notification) => {
    if (!hasDocument()) return;
    showBanner(notification);
    sound.playMessageSound().catch(printError);
  },
  cancelAllLocalNotifications: async () => {
    if (hasDocument()) removeBanner();
  },
  deliveredNotificationData: async () => [],
  dismissDeliveredNotifications: async () => {},
};
