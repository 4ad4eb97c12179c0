// The WebRTC engine on phones (react-native-webrtc, Unified Plan: tracks and `ontrack`).
import { RTCPeerConnection } from 'react-native-webrtc';

export interface IceServer {
  urls: string;
  username?: string;
  credential?: string;
}

export interface PeerConnectionConfig {
  iceServers: IceServer[];
}

export interface MediaTrackLike {
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface MediaStreamLike {
  readonly id: string;
  getTracks(): MediaTrackLike[];
}

export interface SessionDescriptionLike {
  type: string;
  sdp?: string;
}

export interface IceCandidateLike {
  candidate?: string;
  sdpMid?: string | null;
  sdpMLineIndex?: number | null;
  usernameFragment?: string | null;
}

export interface IceCandidateEventLike {
  candidate: (IceCandidateLike & { toJSON?: () => unknown }) | null;
}

export interface TrackEventLike {
  track: MediaTrackLike;
  streams: readonly MediaStreamLike[];
}

type Handler<E = unknown> = ((event: E) => void) | null;

export interface PeerConnectionLike {
  readonly iceConnectionState: string;
  onicecandidate: Handler<IceCandidateEventLike>;
  ontrack: Handler<TrackEventLike>;
  oniceconnectionstatechange: Handler;
  onsignalingstatechange: Handler;
  onicegatheringstatechange: Handler;
  onnegotiationneeded: Handler;
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): unknown;
  createOffer(): Promise<SessionDescriptionLike>;
  createAnswer(): Promise<SessionDescriptionLike>;
  setLocalDescription(description: SessionDescriptionLike): Promise<void>;
  setRemoteDescription(description: SessionDescriptionLike): Promise<void>;
  addIceCandidate(candidate: IceCandidateLike): Promise<void>;
  close(): void;
}

export interface WebRtcEngine {
  createPeerConnection(config: PeerConnectionConfig): PeerConnectionLike;
  releaseStream(stream: MediaStreamLike): void;
}

export const webRtcEngine: WebRtcEngine = {
  // The engine's class has these members; its event-target typings just name them differently.
  createPeerConnection: (config) => new RTCPeerConnection(config) as unknown as PeerConnectionLike,
  releaseStream: (stream) => {
    // Native streams hold engine resources until released.
    const releasable = stream as MediaStreamLike & { release?: (releaseTracks?: boolean) => void };
    releasable.release?.(false);
  },
};
