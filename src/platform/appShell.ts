// Web build: registers the app's service worker (dist/sw.js, made by scripts/finish-web.mjs)
// and offers a new version once its worker is ready. A reload that already brought the new
// version (pages load from the network) switches to its worker without asking.
import { printError } from '@/lib/logging';
import { LOCALE_ENTRY, SETTINGS_CACHE, SKIP_WAITING, WHICH_BUILD } from '@/lib/workerMessages';

import type { AppShell, AppShellOptions } from './appShell.types';

const UPDATE_CHECK_MILLIS = 60 * 60 * 1000;

/** This page's build, which the web build's finishing step writes into index.html. */
function pageBuild(): string | undefined {
  return document.querySelector('meta[name="quorly-build"]')?.getAttribute('content') ?? undefined;
}

function buildOf(worker: ServiceWorker): Promise<string | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(undefined), 5000);
    channel.port1.onmessage = (event: MessageEvent) => {
      clearTimeout(timer);
      resolve(typeof event.data === 'string' ? event.data : undefined);
    };
    worker.postMessage({ type: WHICH_BUILD }, [channel.port2]);
  });
}

async function keepLocale(locale: string) {
  if (typeof caches === 'undefined') return;
  const cache = await caches.open(SETTINGS_CACHE);
  await cache.put(
    LOCALE_ENTRY,
    new Response(locale, { headers: { 'content-type': 'text/plain' } }),
  );
}

async function start(options: AppShellOptions, build: string) {
  await keepLocale(options.locale).catch(printError);
  const registration = await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  let reloadOnChange = false;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloadOnChange) window.location.reload();
  });
  const offer = async (worker: ServiceWorker) => {
    // The first worker of this browser has no page to update.
    if (!navigator.serviceWorker.controller) return;
    if ((await buildOf(worker)) === build) {
      worker.postMessage({ type: SKIP_WAITING });
      return;
    }
    options.onUpdateReady(() => {
      reloadOnChange = true;
      worker.postMessage({ type: SKIP_WAITING });
    });
  };
  const whenInstalled = (worker: ServiceWorker | null) => {
    if (!worker) return;
    if (worker.state === 'installed') {
      void offer(worker);
      return;
    }
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') void offer(worker);
    });
  };
  whenInstalled(registration.waiting ?? registration.installing);
  registration.addEventListener('updatefound', () => whenInstalled(registration.installing));
  // A page left open learns of a new version when it comes back.
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < UPDATE_CHECK_MILLIS) {
      return;
    }
    lastCheck = Date.now();
    void registration.update().catch(() => {});
  });
}

export const appShell: AppShell = {
  start: (options) => {
    if (typeof document === 'undefined' || !('serviceWorker' in navigator)) return;
    const build = pageBuild();
    // A page that did not come from a finished web build has no worker to register.
    if (!build) return;
    void start(options, build).catch(printError);
  },
};
