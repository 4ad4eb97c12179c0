// Defined once in the protocol module, which the reference service shares.
export { MESSAGE_SENT, MESSAGE_SOUND, POPUP, VIDEO_CHAT_INVITE } from '@/protocol/notifications';
