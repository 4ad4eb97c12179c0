// The app's service worker as the browser tests reach it: push delivery through the DevTools
// protocol, and the notifications it shows.
import { expect, type BrowserContext, type CDPSession } from '@playwright/test';

// What the functions run inside the worker use of its globals (this file has the page's types).
export interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
}

/** Chromium's own push delivery, as DevTools does it: straight to the worker's push event. */
export async function pushDelivery(context: BrowserContext, origin: string) {
  const helper = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(helper);
  let registrationId: string | undefined;
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
    if (ours) registrationId = ours.registrationId;
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrationId).toBeTruthy();
  return async (payload: object) => {
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId: registrationId as string,
      data: JSON.stringify(payload),
    });
  };
}

export function worker(context: BrowserContext) {
  const [running] = context.serviceWorkers();
  if (!running) throw new Error('the app`s worker is not running');
  return running;
}

export async function shownNotifications(context: BrowserContext) {
  return worker(context).evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const shown = await scope.registration.getNotifications();
    return shown.map((n: Notification) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      lang: n.lang,
    }));
  });
}

/** How many windows of the app the worker sees (a closed page leaves its list a little later). */
export async function appWindows(context: BrowserContext): Promise<number> {
  return worker(context).evaluate(async () => {
    // The worker's own globals (this file has the page's types).
    const scope = self as unknown as {
      clients: { matchAll(options: object): Promise<readonly unknown[]> };
    };
    return (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).length;
  });
}
