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
import { systemScheduler, TimerSet, type Scheduler, type TimerHandle } from '@/core/helpers/timers';
import { webrtc } from '@/platform/webrtc';
import type {
  IceCandidateErrorEventLike,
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

import { firstMediaIn, type MediaKind } from './mediaStats';
import type { RelayServer } from './relayCredentials';

/** Sends one signalling frame; true when it was handed to a connected socket. */
export type SignalPublisher = (
  destination: string,
  body: string,
  headers: Record<string, string>,
) => Promise<boolean>;

export type SettingReader = (key: DeploymentSettingKey) => string | undefined;

export type CallStatus = 'connecting' | 'connected';

/**
 * Why a call ended. The ICE states and the presence channel tell of a partner who left; a call
 * that ends before any of the partner's media was decoded ends as `no-media`, whatever the cause
 * (no path, a refused relay credential, or the bound passing).
 */
export type CallEndReason = 'failed' | 'closed' | 'disconnected' | 'no-media';

/** From the call's start until the partner's first frame must have been decoded. */
export const CALL_MEDIA_TIMEOUT_MILLIS = 15000;
/** The longest an offer or an answer waits for a relay credential still being asked for. */
export const RELAY_WAIT_MILLIS = 3000;
/** How often the engine's stats are read while waiting for the partner's first frame. */
export const FRAME_POLL_MILLIS = 50;

/** A candidate the engine could not gather, as the app's error reporting receives it. */
export class IceCandidateError extends Error {
  readonly url: string;
  readonly errorCode: number | undefined;
  constructor(event: IceCandidateErrorEventLike) {
    const url = typeof event.url === 'string' ? event.url : '';
    const code = typeof event.errorCode === 'number' ? event.errorCode : undefined;
    const text = typeof event.errorText === 'string' ? event.errorText : '';
    super(
      `${/^turns?:/.test(url) ? 'relay' : 'ICE server'} ${url} refused: ${code ?? '?'} ${text}`,
    );
    this.name = 'IceCandidateError';
    this.url = url;
    this.errorCode = code;
  }

  get isRelay(): boolean {
    return /^turns?:/.test(this.url);
  }
}

/** Where the call's relay entry comes from: kept ready, or asked for when there is none. */
export interface RelaySource {
  current(): RelayServer | undefined;
  get(): Promise<RelayServer>;
}

export interface PeerConnectionEvents {
  onRemoteStream?: (stream: MediaStreamLike) => void;
  onStatusChange?: (status: CallStatus) => void;
  onIceConnectionStateChange?: (state: string) => void;
  /** Runs before `onCallEnded` when the ICE connection failed. */
  onIceFailed?: () => void;
  /** Runs at most once per connection. */
  onCallEnded?: (reason: CallEndReason) => void;
}

export interface MediaTimingOptions {
  scheduler?: Scheduler;
  /** See `CALL_MEDIA_TIMEOUT_MILLIS`. */
  mediaTimeoutMillis?: number;
  relayWaitMillis?: number;
  framePollMillis?: number;
}

export interface PeerConnectionOptions extends MediaTimingOptions {
  publish: SignalPublisher;
  /** The relay with a short-lived credential; without it calls only go direct. */
  relay?: RelaySource;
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

/**
 * The five STUN servers, then the relay with the credential the service issued; entries without
 * an address are left out.
 */
export function buildIceServers(
  getDeploymentSetting: SettingReader = readSetting,
  relay: RelayServer = null,
): IceServer[] {
  const servers: IceServer[] = [];
  for (const key of STUN_KEYS) {
    const urls = getDeploymentSetting(key);
    if (urls) servers.push({ urls });
  }
  if (relay) servers.push(relay);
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

function safely<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    printError(error);
    return undefined;
  }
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
  private readonly timers: TimerSet;
  private readonly mediaTimeoutMillis: number;
  private readonly relayWaitMillis: number;
  private readonly framePollMillis: number;
  /** Settles once the relay entry asked for at creation is in the configuration (or is none). */
  private relayPending: Promise<void> | undefined;
  /** Gathering may have begun: a credential that comes now is too late for this call. */
  private relaySettled = false;
  private mediaBound: TimerHandle | undefined;
  private framePoll: TimerHandle | undefined;
  private mediaFlowingFlag = false;
  private readonly openEarly: LocalMediaOpener | undefined;
  /** Local media opened before the call start; null once it failed. */
  private prepared: Promise<MediaStreamLike | null> | undefined;
  /** The caller's offer sent before the call start: true once it went out. */
  private earlyOffer: Promise<boolean> | undefined;
  /** The callee's answer: true once it went out, false when it never will. */
  private answer: { promise: Promise<boolean>; settle: (sent: boolean) => void } | undefined;

  constructor(options: PeerConnectionOptions) {
    this.publish = options.publish;
    this.openEarly = options.openLocalMedia;
    this.engine = options.engine ?? webrtc;
    this.maxQueuedCandidates = options.maxQueuedCandidates ?? DEFAULT_MAX_QUEUED_CANDIDATES;
    this.partner = options.partnerAuthName || undefined;
    this.timers = new TimerSet(options.scheduler ?? systemScheduler);
    this.mediaTimeoutMillis = options.mediaTimeoutMillis ?? CALL_MEDIA_TIMEOUT_MILLIS;
    this.relayWaitMillis = options.relayWaitMillis ?? RELAY_WAIT_MILLIS;
    this.framePollMillis = options.framePollMillis ?? FRAME_POLL_MILLIS;
    const relay = options.relay;
    const ready = relay ? safely(() => relay.current()) : null;
    this.connection = this.engine.createPeerConnection({
      iceServers: buildIceServers(options.getDeploymentSetting, ready ?? null),
    });
    if (relay && ready === undefined) {
      this.relayPending = this.configureRelayLater(relay, options.getDeploymentSetting);
    }
    this.connection.onicecandidate = (event) => this.onIceCandidateEvent(event);
    this.connection.onicecandidateerror = (event) => this.onIceCandidateError(event);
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

  /** The credential is asked for at creation, normally long before the call; it joins the
   * configuration unless gathering may already have begun. */
  private configureRelayLater(relay: RelaySource, settings: SettingReader | undefined) {
    return relay
      .get()
      .then((server) => {
        if (this.closedFlag || this.relaySettled || !server) return;
        this.connection.setConfiguration?.({ iceServers: buildIceServers(settings, server) });
      })
      .catch((error: unknown) => printError(error));
  }

  /**
   * Before the offer or the answer starts gathering: a credential still being asked for is
   * waited for a moment, then the call goes without the relay rather than not at all.
   */
  private async relayInPlace(): Promise<void> {
    const pending = this.relayPending;
    if (pending && !this.relaySettled) {
      let giveUp: TimerHandle | undefined;
      const late = new Promise<void>((resolve) => {
        giveUp = this.timers.start(() => {
          printLog('relay credential came too late; this call goes without the relay');
          resolve();
        }, this.relayWaitMillis);
      });
      await Promise.race([pending, late]);
      this.timers.cancel(giveUp);
    }
    this.relaySettled = true;
  }

  private endCall(reason: CallEndReason) {
    if (this.closedFlag || this.endedFlag) return;
    this.endedFlag = true;
    this.stopMediaWatch();
    const events = this.events;
    if (reason === 'failed') this.emit(() => events.onIceFailed?.());
    // Without the partner's media nobody "left": the call never got going.
    const ended: CallEndReason = this.mediaFlowingFlag ? reason : 'no-media';
    this.emit(() => events.onCallEnded?.(ended));
  }

  get closed(): boolean {
    return this.closedFlag;
  }

  get status(): CallStatus {
    return this.statusValue;
  }

  /** The partner's first frame (or, without their video, their sound) has been decoded. */
  get mediaFlowing(): boolean {
    return this.mediaFlowingFlag;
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

  /** Replaces the listeners; a remote stream and media that already arrived are reported at once. */
  setEvents(events: PeerConnectionEvents) {
    if (this.closedFlag) return;
    this.events = { ...events };
    if (this.remoteStreamValue) this.emit(() => events.onRemoteStream?.(this.remoteStreamValue!));
    if (this.mediaFlowingFlag) this.emit(() => events.onStatusChange?.('connected'));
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

  /** Call start with a live partner: local media, attach, and the offer when we are the caller. */
  async start({ isCaller, openLocalMedia }: CallStartOptions): Promise<boolean> {
    if (this.closedFlag || this.started) return false;
    this.started = true;
    this.isCaller = isCaller;
    if (isCaller) this.settleAnswer(false);
    this.setStatus('connecting');
    if (!this.mediaFlowingFlag) {
      this.mediaBound = this.timers.start(() => this.endCall('no-media'), this.mediaTimeoutMillis);
    }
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
    await this.relayInPlace();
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
    await this.relayInPlace();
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
    this.events = {};
    this.timers.cancelAll();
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
      'onicecandidateerror',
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
    if (this.closedFlag || !event?.candidate) return;
    attempt(() =>
      this.send(RANDOM_VIDEO_CHAT_REQUEST_TYPE_NEW_ICE_CANDIDATE, candidateJson(event.candidate!)),
    );
  }

  private onTrackEvent(event: TrackEventLike) {
    if (this.closedFlag || !event) return;
    if (event.track) this.remoteTracks.add(event.track);
    const stream = event.streams?.[0];
    if (!stream || stream === this.remoteStreamValue) return;
    this.remoteStreamValue = stream;
    this.watchForMedia();
    const listener = this.events.onRemoteStream;
    this.emit(() => listener?.(stream));
  }

  /**
   * A track arrives with the remote description, long before any media can: the call counts as
   * connected only once the engine has decoded the partner's first frame.
   */
  private watchForMedia() {
    if (this.mediaFlowingFlag || this.framePoll !== undefined || this.closedFlag) return;
    const getStats = this.connection.getStats?.bind(this.connection);
    if (!getStats) {
      // An engine without stats cannot tell: the track is the best sign there is.
      this.onMediaFlowing();
      return;
    }
    const look = () => {
      this.framePoll = undefined;
      if (this.closedFlag || this.mediaFlowingFlag) return;
      getStats()
        .then((report) => {
          if (this.closedFlag || this.mediaFlowingFlag) return;
          if (firstMediaIn(report, this.remoteKinds())) this.onMediaFlowing();
          else this.framePoll = this.timers.start(look, this.framePollMillis);
        })
        .catch((error: unknown) => {
          printError(error);
          if (!this.closedFlag) this.framePoll = this.timers.start(look, this.framePollMillis);
        });
    };
    this.framePoll = this.timers.start(look, 0);
  }

  private remoteKinds(): Set<MediaKind> {
    const kinds = new Set<MediaKind>();
    const tracks = this.remoteStreamValue
      ? safely(() => this.remoteStreamValue!.getTracks())
      : undefined;
    for (const track of tracks ?? this.remoteTracks) {
      if (track.kind === 'video' || track.kind === 'audio') kinds.add(track.kind);
    }
    return kinds;
  }

  private onMediaFlowing() {
    if (this.mediaFlowingFlag || this.closedFlag) return;
    this.mediaFlowingFlag = true;
    this.stopMediaWatch();
    this.setStatus('connected');
    this.reportMediaFlowing();
  }

  private stopMediaWatch() {
    this.timers.cancel(this.mediaBound);
    this.mediaBound = undefined;
    this.timers.cancel(this.framePoll);
    this.framePoll = undefined;
  }

  // The service bills a contractor's call only for time in which media flows: told once, when
  // the partner's media is decoded and the connection carries data.
  private reportMediaFlowing() {
    if (this.mediaReported || !this.channelOpen || !this.mediaFlowingFlag || !this.partner) return;
    this.mediaReported = true;
    attempt(() => this.send(RANDOM_VIDEO_CHAT_REQUEST_TYPE_MEDIA_FLOWING, {}));
  }

  // A relay that refuses our credential, or a server that cannot be reached, is the app's
  // error to report; whether the call still connects is for the media bound to tell.
  private onIceCandidateError(event: IceCandidateErrorEventLike) {
    if (this.closedFlag || !event) return;
    printError(new IceCandidateError(event));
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
    if (status === 'connecting' && this.mediaFlowingFlag) return;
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
