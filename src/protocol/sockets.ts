// Words of the live channel, shared by the app and the reference service so neither can drift.
// No imports: node loads this file as CommonJS under tsx, where a re-export of another .ts file
// would not resolve.

/** Where the SockJS endpoint is mounted. */
export const socketBasePath = '/sockets';
export const userWebSocketPath = '/sockets/user/queue';
export const chatWebSocketPath = '/sockets/app/messages';
export const randomChatWebSocketPath = '/sockets/app/random_video_chats';
export const videoChatWebSocketPath = '/sockets/app/video_chats';

// `purpose` connect header, one per live screen.
export const PURPOSE_RANDOM_CHAT = 'random-chat';
export const PURPOSE_MESSAGE = 'message';
export const PURPOSE_VIDEO_CHAT_CALLER = 'video-chat-caller';
export const PURPOSE_VIDEO_CHAT_CALLEE = 'video-chat-callee';

// Random chat channel.
export const RANDOM_VIDEO_CHAT_REQUEST_NEXT = 'next';
export const RANDOM_VIDEO_CHAT_REQUEST_NEXT_ANY = 'next-any';
/** `next:<rule>`: the rule asks to leave agency contractors out when truthy. */
export const RANDOM_VIDEO_CHAT_REQUEST_NEXT_RULE_PREFIX = 'next:';
export const RANDOM_VIDEO_CHAT_REQUEST_OK = 'ok';
export const RANDOM_VIDEO_CHAT_REQUEST_TYPE_OFFER = 'offer';
export const RANDOM_VIDEO_CHAT_REQUEST_TYPE_ANSWER = 'answer';
export const RANDOM_VIDEO_CHAT_REQUEST_TYPE_NEW_ICE_CANDIDATE = 'new-ice-candidate';
export const RANDOM_VIDEO_CHAT_REQUEST_TYPE_START_WITH_ART_USER = 'start-with-art-user';
/**
 * Sent once per call by each side, `partner` naming the other, when media from the partner
 * arrives (a remote track and the peer connection's data channel open). The service starts a
 * call's billable time only when both sides have sent it.
 */
export const RANDOM_VIDEO_CHAT_REQUEST_TYPE_MEDIA_FLOWING = 'media-flowing';
export const RANDOM_VIDEO_CHAT_RESPONSE_TYPE_PARTNER_INFO = 'partner-info';
export const RANDOM_VIDEO_CHAT_RESPONSE_TYPE_DECISION = 'decision';
export const RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ERROR = 'error';
export const RANDOM_VIDEO_CHAT_RESPONSE_TYPE_OFFER = 'offer';
export const RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ANSWER = 'answer';
export const RANDOM_VIDEO_CHAT_RESPONSE_TYPE_NEW_ICE_CANDIDATE = 'new-ice-candidate';
export const RANDOM_VIDEO_CHAT_RESPONSE_TYPE_GIFT_RECEIVED = 'gift-received';
export const RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED = 'accepted';
export const RANDOM_VIDEO_CHAT_RESPONSE_DENIED = 'denied';

// Bodies of a random chat `error` answer.
export const RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_MEMBER = 'unknown-member';
export const RANDOM_VIDEO_CHAT_ERROR_NO_CANDIDATE = 'no-candidate';
export const RANDOM_VIDEO_CHAT_ERROR_UNKNOWN_REQUEST = 'unknown-request';

// Kinds of artificial partner.
export const ARTIFICIAL_USER_TYPE_0 = 0;
export const ARTIFICIAL_USER_TYPE_1 = 1;
export const ARTIFICIAL_USER_TYPE_2 = 2;
export const ARTIFICIAL_USER_TYPE_3 = 3;

// Private call channel.
export const CALL_REQUEST_START = 'start';
export const CALL_REQUEST_OK = 'ok';
export const CALL_RESPONSE_TYPE_DECISION = 'decision';
export const CALL_RESPONSE_TYPE_INFO = 'info';
export const CALL_RESPONSE_OK = 'ok';
export const CALL_RESPONSE_NO = 'no';
export const CALL_RESPONSE_CALLER_GONE = 'caller-gone';

// Chat channel: what the service sends to an open chat room.
export const CHAT_RESPONSE_TYPE_MESSAGE = 'message';
export const CHAT_RESPONSE_TYPE_ERROR = 'error';
/** CONNECTED header: the chat sends one connection may make, as "<per second>/<at once>". */
export const CHAT_RATE_HEADER = 'chat-rate';
