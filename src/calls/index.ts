// Private calls: the call set-up screen (caller and callee) and call invitations.
export { PrivateCallScreen } from './PrivateCallScreen';
export { handleVideoChatInvite } from './appInvitation';
export { VIDEO_CHAT_INVITE } from './invitation';
export { isInPrivateCall } from './activeCalls';
