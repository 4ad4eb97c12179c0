// Shapes the call logic sees of a WebRTC engine; the browser's RTCPeerConnection and the phone
// engine both satisfy them, so tests can drive the logic with a fake connection.

export interface IceServer {
  urls: string | string[];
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

/** A session description as it travels in JSON: its type and its SDP text. */
export interface SessionDescriptionLike {
  type: string;
  sdp?: string;
}

/** A candidate as it travels in JSON. */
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

/** A candidate the engine could not gather: a STUN or relay server that failed or refused. */
export interface IceCandidateErrorEventLike {
  readonly url?: string;
  readonly errorCode?: number;
  readonly errorText?: string;
}

/** One entry of a stats report, as the engines list them. */
export interface StatsEntryLike {
  readonly type?: string;
  readonly kind?: string;
  readonly framesDecoded?: number;
  readonly packetsReceived?: number;
  readonly state?: string;
  readonly nominated?: boolean;
  readonly localCandidateId?: string;
  readonly remoteCandidateId?: string;
  readonly candidateType?: string;
}

export interface StatsReportLike {
  forEach(visit: (entry: StatsEntryLike) => void): void;
}

/** The part of a peer connection the call logic uses. */
export interface PeerConnectionLike {
  readonly iceConnectionState: string;
  onicecandidate: Handler<IceCandidateEventLike>;
  ontrack: Handler<TrackEventLike>;
  oniceconnectionstatechange: Handler;
  onsignalingstatechange: Handler;
  onicegatheringstatechange: Handler;
  onnegotiationneeded: Handler;
  onicecandidateerror?: Handler<IceCandidateErrorEventLike>;
  addTrack(track: MediaTrackLike, stream: MediaStreamLike): unknown;
  createOffer(): Promise<SessionDescriptionLike>;
  createAnswer(): Promise<SessionDescriptionLike>;
  setLocalDescription(description: SessionDescriptionLike): Promise<void>;
  setRemoteDescription(description: SessionDescriptionLike): Promise<void>;
  addIceCandidate(candidate: IceCandidateLike): Promise<void>;
  /** Present on every real engine; optional so small fakes can leave it out. */
  getStats?(): Promise<StatsReportLike>;
  /** Swaps the ICE servers before gathering starts (the relay's credential came late). */
  setConfiguration?(config: PeerConnectionConfig): void;
  /** Present on every real engine; optional so small fakes can leave it out. */
  createDataChannel?(label: string, options: DataChannelOptions): DataChannelLike;
  close(): void;
}

export interface DataChannelOptions {
  negotiated: boolean;
  id: number;
}

export interface DataChannelLike {
  onopen: Handler;
  onclose: Handler;
  close(): void;
}

export interface WebRtcEngine {
  createPeerConnection(config: PeerConnectionConfig): PeerConnectionLike;
  /** Frees what the engine holds for a stream once its tracks are stopped. */
  releaseStream(stream: MediaStreamLike): void;
}
