// The WebRTC engine in the browser. The call logic only sees the small shapes below, which the
// browser's RTCPeerConnection and the phone engine both satisfy, so tests can drive it with a
// fake connection.

import type { PeerConnectionLike, WebRtcEngine } from './webrtc.types';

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
  IceCandidateErrorEventLike,
  StatsEntryLike,
  StatsReportLike,
  TrackEventLike,
  PeerConnectionLike,
  WebRtcEngine,
} from './webrtc.types';

export const webrtc: WebRtcEngine = {
  createPeerConnection: (config) => {
    const Engine = typeof globalThis !== 'undefined' ? globalThis.RTCPeerConnection : undefined;
    if (!Engine) throw new Error('WebRTC is not available in this browser');
    // The browser connection has every member used here; its handler types are only wider.
    return new Engine(config as RTCConfiguration) as unknown as PeerConnectionLike;
  },
  // Browsers free a stream once its tracks are stopped; there is nothing more to release.
  releaseStream: () => {},
};
