// The random chat feature: the home tab with matching and the in-call screen inside it.
export { RandomChatHome } from './RandomChatHome';
// What private calls reuse: the in-call screen and the peer connection.
export { VideoChatScreen, type VideoChatScreenProps } from './VideoChatScreen';
export { createPeerConnection, type PeerConnection, type SignalPublisher } from './peerConnection';
