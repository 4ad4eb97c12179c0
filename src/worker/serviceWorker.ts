// The web app's service worker (bundled into dist/sw.js after the web export, with this build's
// id and file list): keeps this build's files for fast repeat starts, shows the offline screen
// when a page load cannot reach the service, and shows pushes while no page of the app is
// visible. A page that is visible gets the push instead and shows it its own way, so nothing is
// shown twice.
import {
  isWorkerMessage,
  launchAddress,
  launchEntry,
  LOCALE_ENTRY,
  newLaunchKey,
  NOTIFICATION_CLICK,
  PUSH_ON_PAGE,
  SETTINGS_CACHE,
  SKIP_WAITING,
  WHICH_BUILD,
} from '@/lib/workerMessages';

import { routeOf, shellCacheName, staleCaches } from './caching';
import {
  clickedNotification,
  notificationFor,
  NOTIFICATION_ICON,
  pageForPush,
  pushForPage,
} from './notifications';
import { offlinePage } from './offlinePage';

declare const self: ServiceWorkerGlobalScope;
declare const __QUORLY_BUILD__: string;
declare const __QUORLY_SHELL_FILES__: string[];

const BUILD = __QUORLY_BUILD__;
const SHELL_FILES = new Set(__QUORLY_SHELL_FILES__);
const CACHE = shellCacheName(BUILD);
/** What the offline screen needs, kept at install since it is shown when nothing can be fetched. */
const AT_INSTALL = [NOTIFICATION_ICON];

type Rec = Record<string, unknown>;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(AT_INSTALL)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(staleCaches(names, BUILD).map((n) => caches.delete(n)))),
  );
});

self.addEventListener('message', (event) => {
  const message: unknown = event.data;
  if (!isWorkerMessage(message)) return;
  if (message.type === SKIP_WAITING) void self.skipWaiting();
  if (message.type === WHICH_BUILD) event.ports[0]?.postMessage(BUILD);
});

/** The app's language as the page last told it, else the browser's. */
async function appLocale(): Promise<string> {
  try {
    const kept = await (await caches.open(SETTINGS_CACHE)).match(LOCALE_ENTRY);
    const text = kept ? (await kept.text()).trim() : '';
    if (/^[A-Za-z0-9-]{1,35}$/.test(text)) return text;
  } catch {
    // Falls back to the browser's language.
  }
  return self.navigator.languages?.[0] ?? self.navigator.language ?? 'en';
}

async function fromShell(request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const fetched = await fetch(request);
  if (fetched.ok && fetched.status === 200) await cache.put(request, fetched.clone());
  return fetched;
}

async function page(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch {
    const url = new URL(request.url);
    return new Response(
      offlinePage(await appLocale(), url.pathname + url.search, NOTIFICATION_ICON),
      {
        status: 503,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          'content-security-policy':
            "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
        },
      },
    );
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = routeOf(request, self.location.origin, SHELL_FILES);
  if (route === 'shell') event.respondWith(fromShell(request));
  else if (route === 'page') event.respondWith(page(request));
});

async function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function onPush(payload: Rec): Promise<void> {
  const target = pageForPush(await windows());
  if (target) {
    target.postMessage({ type: PUSH_ON_PAGE, notification: pushForPage(payload) });
    return;
  }
  const shown = notificationFor(payload, await appLocale());
  if (shown) await self.registration.showNotification(shown.title, shown.options);
}

self.addEventListener('push', (event) => {
  let payload: unknown;
  try {
    payload = event.data?.json();
  } catch {
    return;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return;
  event.waitUntil(onPush(payload as Rec));
});

async function onClick(payload: Rec): Promise<void> {
  const notification = clickedNotification(payload);
  if (!notification) return;
  const open = await windows();
  const target = open.find((client) => client.focused) ?? open[0];
  if (target) {
    target.postMessage({ type: NOTIFICATION_CLICK, notification });
    // The page acts on it either way; a browser may refuse to bring it forward.
    await target.focus().catch(() => undefined);
    return;
  }
  // The new page finds the notification by the key its address names, once.
  const key = newLaunchKey();
  const settings = await caches.open(SETTINGS_CACHE);
  await settings.put(
    launchEntry(key),
    new Response(JSON.stringify(notification), { headers: { 'content-type': 'application/json' } }),
  );
  await self.clients.openWindow(launchAddress(key));
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
  event.waitUntil(onClick(data as Rec));
});
