// Web build: development builds receive pushes through the reference service's push channel
// (push.standIn.ts); a production build has no push channel yet and registers no device. Only
// the build's own variant is bundled (the export folds the test). Local notifications are drawn
// as a banner on the page.
import { printError } from '@/lib/logging';

import type { LocalNotification, Push, PushCallbacks } from './push.types';
import type { ServiceEndpoint } from './service.types';
import { sound } from './sound';

/* eslint-disable @typescript-eslint/no-require-imports -- an import would bundle it always */
const channel =
  process.env.EXPO_PUBLIC_DEPLOYMENT === 'production'
    ? undefined
    : (require('./push.standIn') as typeof import('./push.standIn')).devPushChannel;
/* eslint-enable @typescript-eslint/no-require-imports */

const BANNER_ID = 'quorly-local-notification';
const BANNER_MILLIS = 8000;

let callbacks: PushCallbacks | undefined;
let service: ServiceEndpoint | undefined;
let bannerTimer: ReturnType<typeof setTimeout> | undefined;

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
    if (typeof document === 'undefined' || !channel) return;
    channel.open(
      () => service?.endpoint(),
      (token) => config.onRegister({ token, os: 'web' }),
      (payload) => callbacks?.onNotification({ ...payload, data: payload, userInteraction: false }),
    );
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
