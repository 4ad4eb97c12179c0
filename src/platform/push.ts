// Web build: no push service is reachable from a plain browser tab. The reference service's
// development push channel stands in for it: this tab registers a device token of its own, reads
// `/dev/push/:token` as server-sent events and hands each payload to the notification handler.
// Local notifications are drawn as a banner on the page.
import { printError } from '@/lib/logging';

import type { LocalNotification, Push, PushCallbacks } from './push.types';
import type { ServiceEndpoint } from './service.types';
import { sound } from './sound';

const TOKEN_KEY = 'quorly.devPushToken';
const BANNER_ID = 'quorly-local-notification';
const BANNER_MILLIS = 8000;

let callbacks: PushCallbacks | undefined;
let service: ServiceEndpoint | undefined;
let events: EventSource | undefined;
let bannerTimer: ReturnType<typeof setTimeout> | undefined;

function randomToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** One token per browser profile, kept so that a reload keeps receiving. */
function deviceToken(): string {
  try {
    const kept = localStorage.getItem(TOKEN_KEY);
    if (kept && /^web-[0-9a-f]{32}$/.test(kept)) return kept;
    const made = randomToken();
    localStorage.setItem(TOKEN_KEY, made);
    return made;
  } catch {
    return randomToken();
  }
}

function channelAddress(token: string): string {
  const base = (service?.endpoint() ?? '').replace(/\/+$/, '');
  return `${base}/dev/push/${encodeURIComponent(token)}`;
}

function listen(token: string) {
  if (typeof EventSource === 'undefined') return;
  events?.close();
  // EventSource reconnects by itself when the service restarts.
  events = new EventSource(channelAddress(token));
  events.onmessage = (event: MessageEvent<string>) => {
    let payload: unknown;
    try {
      payload = JSON.parse(event.data);
    } catch {
      return;
    }
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
    callbacks?.onNotification({ ...payload, data: payload, userInteraction: false });
  };
}

function removeBanner() {
  if (bannerTimer !== undefined) clearTimeout(bannerTimer);
  bannerTimer = undefined;
  document.getElementById(BANNER_ID)?.remove();
}

function showBanner(notification: LocalNotification) {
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

export const push: Push = {
  configureService: (next) => {
    service = next;
  },
  // The tab's channel opens with `configurePush`; nothing launches a tab from a notification.
  listen: () => {},
  configurePush: (config) => {
    callbacks = { onRegister: config.onRegister, onNotification: config.onNotification };
    if (typeof document === 'undefined') return;
    const token = deviceToken();
    config.onRegister({ token, os: 'web' });
    listen(token);
  },
  deliverNotification: (notification) => {
    callbacks?.onNotification(notification);
  },
  takeLaunchNotification: async () => undefined,
  removeDeliveredNotifications: async () => {
    if (typeof document !== 'undefined') removeBanner();
  },
  presentLocalNotification: async (notification) => {
    if (typeof document === 'undefined') return;
    showBanner(notification);
    sound.playMessageSound().catch(printError);
  },
  cancelAllLocalNotifications: async () => {
    if (typeof document !== 'undefined') removeBanner();
  },
  deliveredNotificationData: async () => [],
  dismissDeliveredNotifications: async () => {},
};
