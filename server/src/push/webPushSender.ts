// Browsers: the Web Push protocol (encrypted payload, VAPID-signed request) through the
// maintained `web-push` library, to the push service each subscription names.
import type { Agent } from 'node:https';
import webpush from 'web-push';
import { parseWebPushToken } from '../../../src/protocol/notifications.ts';
import type { PushPayload, PushSender } from './sender.ts';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** `mailto:` or `https:` address the push services may contact us at. */
  subject: string;
}

export interface WebPushSenderOptions {
  vapid: VapidKeys;
  /**
   * The push services' hosts the service sends to (a host or its parent domain), or `any`:
   * a member registers the address, so without this the service would post wherever told.
   */
  allowedHosts: readonly string[] | 'any';
  /** Tests: trusts a loopback push service's own certificate. */
  agent?: Agent;
  /** The browser dropped the subscription (404/410): the token is of no use any more. */
  forget: (deviceToken: string) => Promise<void>;
  log: (text: string) => void;
}

/** How long the push service keeps a message for an offline browser. */
const TTL_SECS = 60 * 60;
const REQUEST_TIMEOUT_MS = 10_000;

function hostAllowed(host: string, allowed: readonly string[] | 'any'): boolean {
  if (allowed === 'any') return true;
  return allowed.some((name) => host === name || host.endsWith(`.${name}`));
}

export function isWebPushToken(token: string): boolean {
  return parseWebPushToken(token) !== undefined;
}

export function createWebPushSender(options: WebPushSenderOptions): PushSender {
  const vapidDetails = { ...options.vapid };
  return {
    async send(deviceTokens, payload: PushPayload) {
      const body = JSON.stringify(payload);
      for (const token of new Set(deviceTokens)) {
        const subscription = parseWebPushToken(token);
        if (!subscription) continue;
        let url: URL;
        try {
          url = new URL(subscription.endpoint);
        } catch {
          continue;
        }
        // Push services speak https only, and the library sends nothing else.
        if (url.protocol !== 'https:' || !hostAllowed(url.hostname, options.allowedHosts)) {
          options.log('[push] a web push address outside the allowed push services, skipped');
          continue;
        }
        try {
          await webpush.sendNotification(subscription, body, {
            vapidDetails,
            TTL: TTL_SECS,
            urgency: 'high',
            timeout: REQUEST_TIMEOUT_MS,
            ...(options.agent && { agent: options.agent }),
          });
        } catch (error) {
          const status = error instanceof webpush.WebPushError ? error.statusCode : undefined;
          if (status === 404 || status === 410) {
            await options.forget(token);
            continue;
          }
          // The address stays out of the log: it identifies the browser.
          options.log(`[push] web push refused: ${status ?? (error as Error).name}`);
        }
      }
    },
  };
}

/**
 * One sender for every kind of token: browser subscriptions go through Web Push, every other
 * token to the deployment's sender for phones (or the development channel).
 */
export function routeByTokenKind(web: PushSender, others: PushSender): PushSender {
  return {
    async send(deviceTokens, payload) {
      const browsers = deviceTokens.filter(isWebPushToken);
      const rest = deviceTokens.filter((token) => !isWebPushToken(token));
      await Promise.all([
        browsers.length > 0 ? web.send(browsers, payload) : undefined,
        rest.length > 0 ? others.send(rest, payload) : undefined,
      ]);
    },
  };
}
