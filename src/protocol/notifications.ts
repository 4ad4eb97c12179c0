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
