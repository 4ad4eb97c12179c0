// The random chat feature: the home tab with matching and the in-call screen inside it.
export { RandomChatHome } from './RandomChatHome';
export { ContactFormDialog } from './dialogs/ContactFormDialog';
// What private calls reuse: the in-call screen, the peer connection and the timers.
export { VideoChatScreen, type VideoChatScreenProps } from './VideoChatScreen';
export { createPeerConnection, type PeerConnection, type SignalPublisher } from './peerConnection';
export { systemScheduler, TimerSet, type Scheduler, type TimerHandle } from './matcherTimers';
export { BlockReasonDialog, type BlockReason } from './dialogs/BlockReasonDialog';
export { askBlockChoice } from './blocking';
