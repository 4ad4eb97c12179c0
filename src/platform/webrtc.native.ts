// The WebRTC engine on phones (react-native-webrtc, Unified Plan: tracks and `ontrack`).
import { RTCPeerConnection } from 'react-native-webrtc';

import type { MediaStreamLike, PeerConnectionLike, WebRtcEngine } from './webrtc.types';

export type {
  DataChannelLike,
  DataChannelOptions,
  IceServer,
  PeerConnectionConfig,
  MediaTrackLike,
  MediaStreamLike,
  SessionDescriptionLike,
  IceCandidateLike,
  IceCandidateEventLike,
  TrackEventLike,
  PeerConnectionLike,
  WebRtcEngine,
} from './webrtc.types';

export const webrtc: WebRtcEngine = {
  // The engine's class has these members; its event-target typings just name them differently.
  createPeerConnection: (config) => new RTCPeerConnection(config) as unknown as PeerConnectionLike,
  releaseStream: (stream) => {
    // Native streams hold engine resources until released.
    const releasable = stream as MediaStreamLike & { release?: (releaseTracks?: boolean) => void };
    releasable.release?.(false);
  },
};
