// Call media, shared by random chat and private calls: the peer connection, the in-call screen
// with its rules and gift dialogs, and what a call reads off its partner's record.
export { VideoChatScreen, type VideoChatScreenProps } from './VideoChatScreen';
export { appRelaySource } from './appRelay';
export {
  createPeerConnection,
  type PeerConnection,
  type PeerConnectionEvents,
  type SignalPublisher,
} from './peerConnection';
export {
  artificialTypeOf,
  countryLine,
  isArtificialPartner,
  isCallableArtificialType,
  isContractorPartner,
  isWaitOnlyType,
  shownScore,
  type Candidate,
} from './partner';
