// Chat message words that both the app and the service write. No imports, like sockets.ts.

/** The longest text message, in UTF-16 units as JavaScript counts them. */
export const MAX_MESSAGE_LENGTH = 250;
/** Messages in one page of a room's history: a shorter page is the conversation's start. */
export const MESSAGES_PAGE_SIZE = 30;

/** `fileType` of a picture message, and the `content` it carries in place of text. */
export const PICTURE = 'PICTURE';
export const PICTURE_MESSAGE_CONTENT = '[image]';
/** `fileType` of a call's entry in the chat. */
export const VIDEO_CHAT = 'VIDEO_CHAT';
