// Push notification kinds and payloads that the service sends and the app reads. No imports,
// like sockets.ts.

/** `notificationType` of each push the app knows. */
export const MESSAGE_SENT = 'message-sent';
export const POPUP = 'popup';
export const VIDEO_CHAT_INVITE = 'video-chat-invite';

/** The sound file a message notification plays; the app bundles it under this name. */
export const MESSAGE_SOUND = 'low_key.wav';

/** The Android channel message notifications are posted on; the app creates it at start-up. */
export const MESSAGE_CHANNEL_ID = 'messages';

/** A new chat message for a member without an open chat room. */
export interface MessageSentPayload {
  notificationType: typeof MESSAGE_SENT;
  title: string;
  body: string;
  id: number;
  roomId: number;
  senderId: number;
  senderFirstName: string;
  content: string;
}

/** A private call invitation; `id` is the caller's member id. */
export interface VideoChatInvitePayload {
  notificationType: typeof VIDEO_CHAT_INVITE;
  title: string;
  body: string;
  id: number | string;
  authName: string;
  firstName: string;
  thumbnail: string;
  isPayable: boolean;
}

/** Where the app reads the service's public VAPID key (a public, unauthenticated answer). */
export const WEB_PUSH_KEY_PATH = '/web-push/key';

/** A browser's push subscription as one device token: the prefix, its two keys and its address. */
export const WEB_PUSH_TOKEN_PREFIX = 'webpush:';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function webPushToken(subscription: WebPushSubscription): string {
  const { p256dh, auth } = subscription.keys;
  return `${WEB_PUSH_TOKEN_PREFIX}${p256dh}:${auth}:${subscription.endpoint}`;
}

/** The subscription a device token names; undefined when it is not a well-formed one. */
export function parseWebPushToken(token: string): WebPushSubscription | undefined {
  if (!token.startsWith(WEB_PUSH_TOKEN_PREFIX)) return undefined;
  const rest = token.slice(WEB_PUSH_TOKEN_PREFIX.length);
  const first = rest.indexOf(':');
  const second = rest.indexOf(':', first + 1);
  if (first < 0 || second < 0) return undefined;
  const p256dh = rest.slice(0, first);
  const auth = rest.slice(first + 1, second);
  const endpoint = rest.slice(second + 1);
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth) || endpoint === '') return undefined;
  return { endpoint, keys: { p256dh, auth } };
}
