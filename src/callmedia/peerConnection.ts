// One WebRTC connection per call, random or private. Signalling always goes to the random-chat
// destination, whichever socket carries it. The engine's own handlers are installed once, at
// construction, so nothing the engine reports before the in-call screen listens is lost.
import {
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_ANSWER,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_MEDIA_FLOWING,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_NEW_ICE_CANDIDATE,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_OFFER,
  randomChatWebSocketPath,
} from '@/core/constants';
import { printError, printLog } from '@/lib/logging';
import { getDeploymentSetting as readSetting, type DeploymentSettingKey } from '@/core/deployment';
import { webrtc } from '@/platform/webrtc';
import type {
  IceCandidateEventLike,
  IceCandidateLike,
  IceServer,
  MediaStreamLike,
  MediaTrackLike,
  PeerConnectionLike,
  SessionDescriptionLike,
  TrackEventLike,
  WebRtcEngine,
  DataChannelLike,
} from '@/platform/webrtc.types';

/** Sends one signalling frame; true when it was handed to a connected socket. */
export type SignalPublisher = (
  destination: string,
  body: string,
  headers: Record<string, string>,
) => Promise<boolean>;

export type SettingReader = (key: DeploymentSettingKey) => string | undefined;

export type CallStatus = 'connecting' | 'connected';

/** ICE states that end a call: the partner's departure reaches us only this way. */
export type CallEndReason = 'failed' | 'closed' | 'disconnected';

export interface PeerConnectionEvents {
  onRemoteStream?: (stream: MediaStreamLike) => void;
  onStatusChange?: (status: CallStatus) => void;
  onIceConnectionStateChange?: (state: string) => void;
  /** Runs before `onCallEnded` when the ICE connection failed. */
  onIceFailed?: () => void;
  /** Runs at most once per connection. */
  onCallEnded?: (reason: CallEndReason) => void;
}

export interface PeerConnectionOptions {
  publish: SignalPublisher;
  engine?: WebRtcEngine;
  getDeploymentSetting?: SettingReader;
  /** The partner's `authName`, when known at creation (a private call). */
  partnerAuthName?: string;
  /** Remote candidates kept while the remote description is missing. */
  maxQueuedCandidates?: number;
  /** Opens camera and microphone ahead of the call start (`prepareLocalMedia`). */
  openLocalMedia?: LocalMediaOpener;
}

export type LocalMediaOpener = () => Promise<MediaStreamLike>;

export interface CallStartOptions {
  isCaller: boolean;
  openLocalMedia: LocalMediaOpener;
}

const STUN_KEYS: DeploymentSettingKey[] = [
  'stunUrl0',
  'stunUrl1',
  'stunUrl2',
  'stunUrl3',
  'stunUrl4',
];
const DEFAULT_MAX_QUEUED_CANDIDATES = 100;
const ENDING_STATES: ReadonlySet<string> = new Set(['failed', 'closed', 'disconnected']);
const PRESENCE_CHANNEL_LABEL = 'presence';
const PRESENCE_CHANNEL_ID = 0;

/** The five STUN servers, then the TURN server; entries without an address are left out. */
export function buildIceServers(getDeploymentSetting: SettingReader = readSetting): IceServer[] {
  const servers: IceServer[] = [];
  for (const key of STUN_KEYS) {
    const urls = getDeploymentSetting(key);
    if (urls) servers.push({ urls });
  }
  const turn = getDeploymentSetting('turnUrl0');
  if (turn) {
    const server: IceServer = { urls: turn };
    const username = getDeploymentSetting('turnUserName0');
    const credential = getDeploymentSetting('turnPassword0');
    if (username) server.username = username;
    if (credential) server.credential = credential;
    servers.push(server);
  }
  return servers;
}

function parseJsonObject(body: string): Record<string, unknown> {
  const value: unknown = JSON.parse(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('signalling body is not a JSON object');
  }
  return value as Record<string, unknown>;
}

function parseDescription(body: string, expectedType: string): SessionDescriptionLike {
  const record = parseJsonObject(body);
  if (record.type !== expectedType || typeof record.sdp !== 'string') {
    throw new Error(`signalling body is not an ${expectedType}`);
  }
  return { type: expectedType, sdp: record.sdp };
}

function parseCandidate(body: string): IceCandidateLike {
  const record = parseJsonObject(body);
  if (typeof record.candidate !== 'string') throw new Error('signalling body is not a candidate');
  const candidate: IceCandidateLike = { candidate: record.candidate };
  if (typeof record.sdpMid === 'string' || record.sdpMid === null) candidate.sdpMid = record.sdpMid;
  if (typeof record.sdpMLineIndex === 'number' || record.sdpMLineIndex === null) {
    candidate.sdpMLineIndex = record.sdpMLineIndex;
  }
  if (typeof record.usernameFragment === 'string') {
    candidate.usernameFragment = record.usernameFragment;
  }
  return candidate;
}

function candidateJson(candidate: NonNullable<IceCandidateEventLike['candidate']>): unknown {
  if (typeof candidate.toJSON === 'function') return candidate.toJSON();
  return {
    candidate: candidate.candidate,
    sdpMid: candidate.sdpMid,
    sdpMLineIndex: candidate.sdpMLineIndex,
  };
}

function attempt(step: () => void) {
  try {
    step();
  } catch (error) {
    printError(error);
  }
}

export class PeerConnection {
  readonly connection: PeerConnectionLike;
  private readonly publish: SignalPublisher;
  private readonly engine: WebRtcEngine;
  private readonly maxQueuedCandidates: number;
  private partner: string | undefined;
  private events: PeerConnectionEvents = {};
  private closedFlag = false;
  private endedFlag = false;
  private started = false;
  private isCaller = false;
  private statusValue: CallStatus = 'connecting';
  private remoteDescriptionSet = false;
  private readonly queuedCandidates: IceCandidateLike[] = [];
  private readonly localStreamList: MediaStreamLike[] = [];
  private remoteStreamValue: MediaStreamLike | undefined;
  private readonly remoteTracks = new Set<MediaTrackLike>();
  // While call start waits for the camera, an answer waits too, so it carries our tracks.
  private localMediaPending: Promise<void> | undefined;
  private presenceChannel: DataChannelLike | undefined;
  private channelOpen = false;
  private mediaReported = false;
  private readonly openEarly: LocalMediaOpener | undefined;
  /** Local media opened before the call start; null once it failed. */
  private prepared: Promise<MediaStreamLike | null> | undefined;
  /** The caller's offer sent before the call start: true once it went out. */
  private earlyOffer: Promise<boolean> | undefined;
  /** The callee's answer: true once it went out, false when it never will. */
  private answer: { promise: Promise<boolean>; settle: (sent: boolean) => void } | undefined;
  /** Settles at our first candidate sent, the end of gathering, or the close. */
  private firstCandidate: { promise: Promise<void>; settle: () => void } | undefined;
  private candidateSent = false;

  constructor(options: PeerConnectionOptions) {
    this.publish = options.publish;
    this.openEarly = options.openLocalMedia;
    this.engine = options.engine ?? webrtc;
    this.maxQueuedCandidates = options.maxQueuedCandidates ?? DEFAULT_MAX_QUEUED_CANDIDATES;
    this.partner = options.partnerAuthName || undefined;
    this.connection = this.engine.createPeerConnection({
      iceServers: buildIceServers(options.getDeploymentSetting),
    });
    this.connection.onicecandidate = (event) => this.onIceCandidateEvent(event);
    this.connection.ontrack = (event) => this.onTrackEvent(event);
    this.connection.oniceconnectionstatechange = () => this.onIceConnectionStateChangeEvent();
    this.watchPartnerPresence();
  }

  /**
   * Both sides open the same pre-agreed data channel, so it needs no extra signalling. When the
   * partner closes their connection the channel closes within moments, while the ICE state would
   * take several seconds to notice; either way the call ends once.
   */
  private watchPartnerPresence() {
    if (typeof this.connection.createDataChannel !== 'function') return;
    try {
      const channel = this.connection.createDataChannel(PRESENCE_CHANNEL_LABEL, {
        negotiated: true,
        id: PRESENCE_CHANNEL_ID,
      });
      let opened = false;
      channel.onopen = () => {
        opened = true;
        this.channelOpen = true;
        this.reportMediaFlowing();
      };
      channel.onclose = () => {
        if (opened) this.endCall('closed');
      };
      this.presenceChannel = channel;
    } catch (error) {
      printError(error);
    }
  }

  private endCall(reason: CallEndReason) {
    if (this.closedFlag || this.endedFlag) return;
    this.endedFlag = true;
    const events = this.events;
    if (reason === 'failed') this.emit(() => events.onIceFailed?.());
    this.emit(() => events.onCallEnded?.(reason));
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get status(): CallStatus {
    return this.statusValue;
  }

  get partnerAuthName(): string | undefined {
    return this.partner;
  }

  get localStreams(): readonly MediaStreamLike[] {
    return this.localStreamList;
  }

  get remoteStream(): MediaStreamLike | undefined {
    return this.remoteStreamValue;
  }

  /** Names the partner that offers, answers and candidates are addressed to and accepted from. */
  setPartner(authName: string | undefined) {
    if (authName) this.partner = authName;
  }

  /** Replaces the listeners; a remote stream that already arrived is reported at once. */
  setEvents(events: PeerConnectionEvents) {
    if (this.closedFlag) return;
    this.events = { ...events };
    if (this.remoteStreamValue) this.emit(() => events.onRemoteStream?.(this.remoteStreamValue!));
  }

  /** Whether camera and microphone were opened (or are opening) ahead of the call start. */
  get mediaPrepared(): boolean {
    return this.prepared !== undefined;
  }

  /**
   * Opens and attaches the local media before the call starts, so the start need not wait for
   * the camera. Closing the connection releases it, like any local media.
   */
  prepareLocalMedia() {
    if (this.closedFlag || this.started || this.prepared || !this.openEarly) return;
    this.prepared = this.openAndAttach(this.openEarly);
  }

  /**
   * The caller offers as soon as its media is there, while the in-call screen is still being
   * drawn; that screen's call start then finds the offer sent. Nothing happens without an opener.
   */
  offerEarly(): Promise<boolean> {
    if (this.earlyOffer) return this.earlyOffer;
    if (this.closedFlag || this.started || !this.openEarly) return Promise.resolve(false);
    this.isCaller = true;
    this.settleAnswer(false);
    this.prepareLocalMedia();
    const media = this.prepared;
    this.earlyOffer = (async () => {
      const stream = media ? await media : null;
      if (!stream || this.closedFlag) return false;
      try {
        await this.sendOffer();
        return !this.closedFlag;
      } catch (error) {
        printError(error);
        return false;
      }
    })();
    return this.earlyOffer;
  }

  /**
   * Settles once our answer went out (true), or once this connection can no longer answer
   * (false: closed, the offer was bad, or we are the caller).
   */
  answered(): Promise<boolean> {
    if (!this.answer) {
      let settle: (sent: boolean) => void = () => {};
      const promise = new Promise<boolean>((resolve) => {
        settle = resolve;
      });
      this.answer = { promise, settle };
      if (this.closedFlag || this.isCaller) settle(false);
    }
    return this.answer.promise;
  }

  private settleAnswer(sent: boolean) {
    this.answer?.settle(sent);
  }

  /**
   * Settles once our first candidate went out (or gathering ended without one, or the
   * connection closed): the partner can start checking a path to us from then on.
   */
  candidatesOut(): Promise<void> {
    if (!this.firstCandidate) {
      let settle: () => void = () => {};
      const promise = new Promise<void>((resolve) => {
        settle = resolve;
      });
      this.firstCandidate = { promise, settle };
      if (this.closedFlag || this.candidateSent) settle();
    }
    return this.firstCandidate.promise;
  }

  private settleCandidates() {
    this.candidateSent = true;
    this.firstCandidate?.settle();
  }

  /** Call start with a live partner: local media, attach, and the offer when we are the caller. */
  async start({ isCaller, openLocalMedia }: CallStartOptions): Promise<boolean> {
    if (this.closedFlag || this.started) return false;
    this.started = true;
    this.isCaller = isCaller;
    if (isCaller) this.settleAnswer(false);
    this.setStatus('connecting');
    if (this.earlyOffer && isCaller) {
      const offered = await this.earlyOffer;
      if (this.closedFlag) return false;
      if (offered) return true;
    }
    const stream = await this.localMedia(openLocalMedia);
    if (!stream) return false;
    if (isCaller) {
      try {
        await this.sendOffer();
      } catch (error) {
        printError(error);
        return false;
      }
    }
    return true;
  }

  /** Call start with a recorded partner: local media only, no negotiation at all. */
  async startArtificial(openLocalMedia: LocalMediaOpener): Promise<boolean> {
    if (this.closedFlag || this.started) return false;
    this.started = true;
    const stream = await this.localMedia(openLocalMedia);
    if (!stream) return false;
    this.setStatus('connected');
    return true;
  }

  async sendOffer(): Promise<void> {
    if (this.closedFlag) return;
    const offer = await this.connection.createOffer();
    if (this.closedFlag) return;
    // The offer goes out at once; applying it locally runs alongside.
    this.connection.setLocalDescription(offer).catch((error: unknown) => printError(error));
    this.setStatus('connecting');
    this.send(RANDOM_VIDEO_CHAT_REQUEST_TYPE_OFFER, { type: offer.type, sdp: offer.sdp });
  }

  /** Applies a partner's offer and answers it to the offer's sender. Throws on a bad offer. */
  async handleOffer(body: string, partnerHeader?: string): Promise<void> {
    if (this.closedFlag || !this.fromPartner(partnerHeader)) return;
    // Only the callee answers; an offer to the side that offers itself is stray.
    if (this.isCaller) return;
    try {
      await this.answerOffer(body, partnerHeader);
    } catch (error) {
      this.settleAnswer(false);
      throw error;
    }
    await this.applyQueuedCandidates();
  }

  private async answerOffer(body: string, partnerHeader: string | undefined) {
    const description = parseDescription(body, 'offer');
    const answerTo = partnerHeader || this.partner;
    if (!answerTo) throw new Error('offer without a sender');
    this.partner = answerTo;
    await this.connection.setRemoteDescription(description);
    if (this.closedFlag) return;
    this.remoteDescriptionSet = true;
    if (this.localMediaPending) await this.localMediaPending;
    if (this.closedFlag) return;
    // The answer goes first: candidates that came early need not hold it up.
    const answer = await this.connection.createAnswer();
    if (this.closedFlag) return;
    await this.connection.setLocalDescription(answer);
    if (this.closedFlag) return;
    this.send(RANDOM_VIDEO_CHAT_REQUEST_TYPE_ANSWER, { type: answer.type, sdp: answer.sdp });
    this.settleAnswer(true);
  }

  async handleAnswer(body: string, partnerHeader?: string): Promise<void> {
    if (this.closedFlag || !this.fromPartner(partnerHeader)) return;
    const description = parseDescription(body, 'answer');
    await this.connection.setRemoteDescription(description);
    if (this.closedFlag) return;
    this.remoteDescriptionSet = true;
    await this.applyQueuedCandidates();
  }

  /** A candidate that overtakes the remote description waits for it instead of being lost. */
  async handleNewIceCandidate(body: string, partnerHeader?: string): Promise<void> {
    if (this.closedFlag || !this.fromPartner(partnerHeader)) return;
    const candidate = parseCandidate(body);
    if (!this.remoteDescriptionSet) {
      if (this.queuedCandidates.length >= this.maxQueuedCandidates) this.queuedCandidates.shift();
      this.queuedCandidates.push(candidate);
      return;
    }
    await this.connection.addIceCandidate(candidate);
  }

  /** Stops every local and remote track and closes the connection; later calls do nothing. */
  close() {
    if (this.closedFlag) return;
    this.closedFlag = true;
    this.settleAnswer(false);
    this.settleCandidates();
    this.events = {};
    this.queuedCandidates.length = 0;
    const connection = this.connection as PeerConnectionLike & Record<string, unknown>;
    for (const name of [
      'onicecandidate',
      'onaddstream',
      'ontrack',
      'onremovetrack',
      'onremovestream',
      'oniceconnectionstatechange',
      'onsignalingstatechange',
      'onicegatheringstatechange',
      'onnegotiationneeded',
    ]) {
      attempt(() => {
        if (name in connection) connection[name] = null;
      });
    }
    const channel = this.presenceChannel;
    if (channel) {
      channel.onopen = null;
      channel.onclose = null;
      attempt(() => channel.close());
    }
    for (const stream of this.localStreamList) this.stopStream(stream);
    if (this.remoteStreamValue) this.stopStream(this.remoteStreamValue);
    for (const track of this.remoteTracks) attempt(() => track.stop());
    this.remoteTracks.clear();
    attempt(() => connection.close());
  }

  /** The media opened ahead, or else (also when that failed) the start's own opening. */
  private async localMedia(openLocalMedia: LocalMediaOpener): Promise<MediaStreamLike | null> {
    const early = this.prepared ? await this.prepared : null;
    if (this.closedFlag) return null;
    return early ?? this.openAndAttach(openLocalMedia);
  }

  private async openAndAttach(openLocalMedia: LocalMediaOpener): Promise<MediaStreamLike | null> {
    let settle: () => void = () => {};
    this.localMediaPending = new Promise<void>((resolve) => {
      settle = resolve;
    });
    try {
      const stream = await openLocalMedia();
      if (this.closedFlag) {
        // The call ended while the camera was opening: release it straight away.
        this.stopStream(stream);
        return null;
      }
      this.localStreamList.push(stream);
      for (const track of stream.getTracks()) this.connection.addTrack(track, stream);
      return stream;
    } catch (error) {
      // No camera or permission: the call stays connecting until the user leaves.
      printError(error);
      return null;
    } finally {
      this.localMediaPending = undefined;
      settle();
    }
  }

  private fromPartner(partnerHeader: string | undefined): boolean {
    if (!partnerHeader || !this.partner || partnerHeader === this.partner) return true;
    printLog('signalling from someone other than the call partner dropped');
    return false;
  }

  private async applyQueuedCandidates() {
    const pending = this.queuedCandidates.splice(0);
    for (const candidate of pending) {
      if (this.closedFlag) return;
      try {
        await this.connection.addIceCandidate(candidate);
      } catch (error) {
        printError(error);
      }
    }
  }

  private send(type: string, payload: unknown) {
    if (!this.partner) {
      printLog(`no partner to address the ${type} to`);
      return;
    }
    const headers = { type, partner: this.partner };
    this.publish(randomChatWebSocketPath, JSON.stringify(payload), headers).catch(
      (error: unknown) => printError(error),
    );
  }

  private onIceCandidateEvent(event: IceCandidateEventLike) {
    if (this.closedFlag) return;
    if (!event?.candidate) {
      // The end of gathering.
      this.settleCandidates();
      return;
    }
    attempt(() =>
      this.send(RANDOM_VIDEO_CHAT_REQUEST_TYPE_NEW_ICE_CANDIDATE, candidateJson(event.candidate!)),
    );
    this.settleCandidates();
  }

  private onTrackEvent(event: TrackEventLike) {
    if (this.closedFlag || !event) return;
    if (event.track) this.remoteTracks.add(event.track);
    const stream = event.streams?.[0];
    if (!stream || stream === this.remoteStreamValue) return;
    this.remoteStreamValue = stream;
    this.setStatus('connected');
    this.reportMediaFlowing();
    const listener = this.events.onRemoteStream;
    this.emit(() => listener?.(stream));
  }

  // The service bills a contractor's call only for time in which media flows: told once, when
  // the partner's track has come and the connection carries data.
  private reportMediaFlowing() {
    if (this.mediaReported || !this.channelOpen || !this.remoteStreamValue || !this.partner) return;
    this.mediaReported = true;
    attempt(() => this.send(RANDOM_VIDEO_CHAT_REQUEST_TYPE_MEDIA_FLOWING, {}));
  }

  private onIceConnectionStateChangeEvent() {
    if (this.closedFlag) return;
    const state = this.connection.iceConnectionState;
    const events = this.events;
    this.emit(() => events.onIceConnectionStateChange?.(state));
    if (ENDING_STATES.has(state)) this.endCall(state as CallEndReason);
  }

  private setStatus(status: CallStatus) {
    // The callee may have the partner's media before its call start runs: it stays connected.
    if (status === 'connecting' && this.remoteStreamValue) return;
    if (this.statusValue === status) return;
    this.statusValue = status;
    const listener = this.events.onStatusChange;
    this.emit(() => listener?.(status));
  }

  private stopStream(stream: MediaStreamLike) {
    attempt(() => {
      for (const track of stream.getTracks()) attempt(() => track.stop());
    });
    attempt(() => this.engine.releaseStream(stream));
  }

  // Listener failures belong to the screen; they must not break the engine's callbacks.
  private emit(run: () => void) {
    attempt(run);
  }
}

export function createPeerConnection(options: PeerConnectionOptions): PeerConnection {
  return new PeerConnection(options);
}
