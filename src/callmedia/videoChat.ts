// The in-call screen's logic: call start and end, the three switches, the face rule for the
// partner's video, the contractor payout timer, follow, block and the gift notice timing. The
// screen renders `getSnapshot()` and calls these operations; timers and services are injected.
import {
  analyticsEventContractorVideoChatEnd,
  analyticsEventContractorVideoChatStart,
  analyticsEventVideoChatEnd,
  analyticsEventVideoChatStart,
} from '@/core/analytics/events';
import {
  privateCallPayoutThresholdMillis,
  randomChatPayoutThresholdMillis,
  userModeContractor,
} from '@/core/constants';
import type { AlertRequest } from '@/core/feedback/alerts';
import { printError } from '@/lib/logging';
import { Listeners } from '@/core/helpers/listeners';
import { throttle } from '@/core/helpers/timing';
import type { TextKey } from '@/core/texts';
import {
  faceDetectedPropKey,
  faceDetectionStatusUpdatedEvent,
  type FaceDetectionSource,
} from '@/platform/faceDetection.types';
import type { InCallManager } from '@/platform/inCallManager.types';
import type { MediaStreamLike } from '@/platform/webrtc.types';
import type { ReceivedPartner } from '@/net/records';

import { askBlockChoice, blockPerson, personIdOf } from '@/people';
import { systemScheduler, TimerSet, type Scheduler, type TimerHandle } from '@/core/helpers/timers';
import { isArtificialPartner } from './partner';
import type {
  CallStartOptions,
  CallStatus,
  LocalMediaOpener,
  PeerConnectionEvents,
} from './peerConnection';

/** The gift notice opens this long after the gift arrived, once the other dialogs are gone. */
export const GIFT_NOTICE_DELAY_MILLIS = 1000;
export const SWITCH_THROTTLE_MILLIS = 1000;
export const SWITCH_TOAST_MILLIS = 1000;
export const FOLLOW_TOAST_MILLIS = 3000;
export const IN_CALL_TAP_THROTTLE_MILLIS = 2000;

/** What the in-call screen needs of the owner's peer connection. */
export interface CallPeer {
  readonly localStreams: readonly MediaStreamLike[];
  readonly remoteStream: MediaStreamLike | undefined;
  setEvents(events: PeerConnectionEvents): void;
  start(options: CallStartOptions): Promise<boolean>;
  startArtificial(openLocalMedia: LocalMediaOpener): Promise<boolean>;
  close(): void;
}

export interface VideoChatFeedback {
  showMessage(text: string, durationMillis?: number, position?: 'top' | 'bottom'): void;
  showError(text?: string): void;
  showAlert(message: string, action?: () => void): unknown;
  openAlert(alert: Omit<AlertRequest, 'id'>): unknown;
  showAlertDismissOnly(message: string): unknown;
}

export interface VideoChatDeps {
  peer: CallPeer;
  partner: ReceivedPartner;
  userMode: string;
  isCaller: boolean;
  isDirectCall?: boolean;
  isPayable?: boolean;
  /**
   * The owner's end of the call; `gotMedia` is false when the partner's media never came, so
   * nobody left: the call could not connect.
   */
  handleExit: (userInitiated: boolean, gotMedia: boolean) => void;
  openLocalMedia: LocalMediaOpener;
  inCallManager: InCallManager;
  faceDetection: FaceDetectionSource;
  /** The member's `userPreference.alwaysShowPartner`, read when it matters. */
  alwaysShowPartner: () => boolean;
  startFollowing: (id: number) => Promise<unknown>;
  /** Whether the member already follows this person (the store's following list). */
  isFollowing?: (id: number) => boolean;
  startBlocking: (id: number, reason: string, isBlockOnly: boolean) => Promise<unknown>;
  /** Stores an empty record as the member's gift, so the next notice opens again. */
  clearGiftNotice: () => void;
  logEvent: (name: string, params: Record<string, string>) => unknown;
  feedback: VideoChatFeedback;
  translate: (key: TextKey) => string;
  formatText: (template: string, values: readonly unknown[]) => string;
  /** Operating system name for analytics. */
  os: string;
  scheduler?: Scheduler;
  now?: () => number;
}

export interface VideoChatSnapshot {
  status: CallStatus;
  remoteStream: MediaStreamLike | undefined;
  localStream: MediaStreamLike | undefined;
  hasFace: boolean;
  showVideoAlways: boolean;
  muted: boolean;
  videoCamOff: boolean;
  videoOff: boolean;
  eligibleForPayment: boolean;
  isBlockModalVisible: boolean;
  isProfilePreviewVisible: boolean;
  isGiftPanelVisible: boolean;
  isGiftNoticeVisible: boolean;
  /** Local media could not be opened: the screen says so instead of spinning. */
  mediaDenied: boolean;
  /** The member follows the partner (already did, or did in this call). */
  followed: boolean;
  /** Switches inside their throttle window, which drop taps: drawn as resting until it ends. */
  restingSwitches: readonly SwitchName[];
}

export type SwitchName = 'camera' | 'microphone' | 'partnerVideo';

/** The partner's live video may be shown: a face was seen, or the member chose to see it. */
export function isPartnerVideoVisible(rule: {
  hasFace: boolean;
  showVideoAlways: boolean;
  alwaysShowPartner: boolean;
}): boolean {
  return rule.hasFace || rule.showVideoAlways || rule.alwaysShowPartner;
}

function isFollowed(deps: VideoChatDeps): boolean {
  const id = personIdOf(deps.partner);
  return id !== undefined && (deps.isFollowing?.(id) ?? false);
}

/** How long until a contractor's call counts for pay, or undefined when no banner is shown. */
export function payoutThresholdMillis(call: {
  userMode: string;
  isDirectCall?: boolean;
  isPayable?: boolean;
}): number | undefined {
  if (call.userMode !== userModeContractor) return undefined;
  if (!call.isDirectCall) return randomChatPayoutThresholdMillis;
  return call.isPayable ? privateCallPayoutThresholdMillis : undefined;
}

/** A face event reads as a face only when its flag is the text "true". */
export function faceDetectedIn(event: unknown): boolean {
  if (typeof event !== 'object' || event === null) return false;
  return (event as Record<string, unknown>)[faceDetectedPropKey] === 'true';
}

function giftIdOf(gift: unknown): string | undefined {
  if (typeof gift !== 'object' || gift === null) return undefined;
  const id = (gift as Record<string, unknown>).giftId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

function setTracks(stream: MediaStreamLike | undefined, kind: string, enabled: boolean): number {
  if (!stream) return 0;
  let count = 0;
  for (const track of stream.getTracks()) {
    if (track.kind !== kind) continue;
    track.enabled = enabled;
    count += 1;
  }
  return count;
}

export class VideoChat {
  private readonly deps: VideoChatDeps;
  private readonly timers: TimerSet;
  private readonly artificial: boolean;
  private state: VideoChatSnapshot;
  private readonly listeners = new Listeners();
  private moneyEarnedFunc: TimerHandle | undefined;
  private stopFaceListener: (() => void) | undefined;
  /** The running look at the partner's stream, and the stream it looks at. */
  private faceWatch: { stream: MediaStreamLike; stop: () => void } | undefined;
  private lastGiftId: string | undefined;
  private opened = false;
  private closed = false;
  private exited = false;

  constructor(deps: VideoChatDeps) {
    this.deps = deps;
    this.timers = new TimerSet(deps.scheduler ?? systemScheduler);
    // Any artificial partner skips negotiation; only the drawing of its video needs a URL.
    this.artificial = isArtificialPartner(deps.partner);
    this.state = {
      status: 'connecting',
      remoteStream: undefined,
      localStream: undefined,
      hasFace: false,
      showVideoAlways: false,
      muted: false,
      videoCamOff: false,
      videoOff: false,
      eligibleForPayment: false,
      isBlockModalVisible: false,
      isProfilePreviewVisible: false,
      isGiftPanelVisible: false,
      isGiftNoticeVisible: false,
      mediaDenied: false,
      followed: isFollowed(deps),
      restingSwitches: [],
    };
    const now = deps.now ?? Date.now;
    this.onToggleVideoCamButtonPress = throttle(
      () => this.rest('camera', () => this.toggleLocal('video')),
      SWITCH_THROTTLE_MILLIS,
      now,
    );
    this.onToggleSoundButtonPress = throttle(
      () => this.rest('microphone', () => this.toggleLocal('audio')),
      SWITCH_THROTTLE_MILLIS,
      now,
    );
    this.onToggleVideoButtonPress = throttle(
      () => this.rest('partnerVideo', () => this.toggleRemote()),
      SWITCH_THROTTLE_MILLIS,
      now,
    );
    this.onFollowButtonPress = throttle(() => void this.follow(), IN_CALL_TAP_THROTTLE_MILLIS, now);
    this.handleBlockModalSubmit = throttle(
      (reason: string) => this.chooseBlock(reason),
      IN_CALL_TAP_THROTTLE_MILLIS,
      now,
    );
    this.onEndButtonPress = throttle(() => this.confirmExit(), IN_CALL_TAP_THROTTLE_MILLIS, now);
  }

  readonly onToggleVideoCamButtonPress: () => void;
  readonly onToggleSoundButtonPress: () => void;
  readonly onToggleVideoButtonPress: () => void;
  readonly onFollowButtonPress: () => void;
  readonly handleBlockModalSubmit: (reason: string) => void;
  readonly onEndButtonPress: () => void;

  get isArtificial(): boolean {
    return this.artificial;
  }

  getSnapshot = (): VideoChatSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Whether the partner's live video may be drawn now. */
  partnerVideoVisible(): boolean {
    return isPartnerVideoVisible({
      hasFace: this.state.hasFace,
      showVideoAlways: this.state.showVideoAlways,
      alwaysShowPartner: this.safeAlwaysShowPartner(),
    });
  }

  /** Call start: in-call manager, local media, and for a live partner the negotiation. */
  async open(initialGift?: unknown): Promise<void> {
    if (this.opened || this.closed) return;
    this.opened = true;
    // A notice already stored before the call is not news.
    this.lastGiftId = giftIdOf(initialGift);
    const { inCallManager } = this.deps;
    // Its answer changes nothing here, so the call does not wait for it: media opens alongside.
    void Promise.resolve()
      .then(() => inCallManager.checkRecordPermission())
      .catch((error: unknown) => printError(error));
    if (this.closed) return;
    try {
      inCallManager.start();
      inCallManager.setKeepScreenOn(true);
    } catch (error) {
      printError(error);
    }
    let mediaFailed = false;
    const openLocalMedia: LocalMediaOpener = async () => {
      try {
        return await this.deps.openLocalMedia();
      } catch (error) {
        mediaFailed = true;
        throw error;
      }
    };
    try {
      let started: boolean;
      if (this.artificial) {
        started = await this.deps.peer.startArtificial(openLocalMedia);
        if (started) this.update({ status: 'connected' });
      } else {
        this.stopFaceListener = this.deps.faceDetection.addListener(
          faceDetectionStatusUpdatedEvent,
          (event) => this.update({ hasFace: faceDetectedIn(event) }),
        );
        this.deps.peer.setEvents({
          onRemoteStream: (stream) => this.onAddStreamEvent(stream),
          onStatusChange: (status) => this.onStatusChange(status),
          onCallEnded: (reason) => this.endCall(false, reason !== 'no-media'),
        });
        started = await this.deps.peer.start({ isCaller: this.deps.isCaller, openLocalMedia });
        if (started && !this.closed) this.logCallEvent('start');
      }
      if (this.closed) return;
      this.update({ localStream: this.deps.peer.localStreams[0] });
      if (mediaFailed) this.onMediaDenied();
    } catch (error) {
      printError(error);
    }
  }

  /** The owner stops showing the screen. */
  close() {
    if (this.closed) return;
    this.closed = true;
    try {
      this.deps.inCallManager.stop();
    } catch (error) {
      printError(error);
    }
    try {
      this.stopFaceListener?.();
    } catch (error) {
      printError(error);
    }
    this.stopFaceListener = undefined;
    this.syncFaceWatch();
    if (this.opened) this.logCallEvent('end');
    this.timers.cancel(this.moneyEarnedFunc);
    this.moneyEarnedFunc = undefined;
  }

  /** Ends the call once: connection and media first, then the owner hears of it. */
  onExit = (userInitiated = false) => this.endCall(userInitiated, true);

  private endCall(userInitiated: boolean, gotMedia: boolean) {
    if (this.exited) return;
    this.exited = true;
    this.syncFaceWatch();
    try {
      this.deps.peer.close();
    } catch (error) {
      printError(error);
    }
    try {
      this.deps.inCallManager.stop();
    } catch (error) {
      printError(error);
    }
    this.deps.handleExit(userInitiated, gotMedia);
  }

  /** The artificial partner's video has ended: as if the partner left. */
  onArtificialVideoEnd = () => this.onExit(false);

  showVideoAnyway = () => this.update({ showVideoAlways: true });

  onBlockButtonPress = () => this.update({ isBlockModalVisible: true });
  handleBlockModalClose = () => this.update({ isBlockModalVisible: false });
  openGiftPanel = () => this.update({ isGiftPanelVisible: true });
  closeGiftPanel = () => this.update({ isGiftPanelVisible: false });
  openProfilePreview = () => this.update({ isProfilePreviewVisible: true });
  closeProfilePreview = () => this.update({ isProfilePreviewVisible: false });

  /** The member's stored gift notice changed; a new gift opens the notice a second later. */
  onMemberGift(gift: unknown) {
    const giftId = giftIdOf(gift);
    const previous = this.lastGiftId;
    this.lastGiftId = giftId;
    if (this.closed || giftId === undefined || giftId === previous) return;
    this.update({
      isBlockModalVisible: false,
      isProfilePreviewVisible: false,
      isGiftPanelVisible: false,
    });
    // Not cancelled with the screen: a screen closed meanwhile just shows nothing.
    this.timers.start(() => {
      if (this.closed) return;
      this.update({ isGiftNoticeVisible: true });
    }, GIFT_NOTICE_DELAY_MILLIS);
  }

  closeGiftNotice = () => {
    this.update({ isGiftNoticeVisible: false });
    try {
      this.deps.clearGiftNotice();
    } catch (error) {
      printError(error);
    }
  };

  // ---- internals -----------------------------------------------------------------------------

  // The partner's stream is drawn as soon as it is there, behind the spinner, so its first
  // frame shows the moment it is decoded.
  private onAddStreamEvent(stream: MediaStreamLike) {
    if (this.closed) return;
    this.update({ remoteStream: stream });
  }

  /** Connected means the partner's media is decoded: only then does a contractor's call count. */
  private onStatusChange(status: CallStatus) {
    if (this.closed) return;
    this.update({ status });
    if (status !== 'connected' || this.artificial) return;
    const threshold = payoutThresholdMillis(this.deps);
    if (threshold === undefined || this.moneyEarnedFunc !== undefined) return;
    this.moneyEarnedFunc = this.timers.start(() => {
      if (this.closed) return;
      this.update({ eligibleForPayment: true });
    }, threshold);
  }

  private onMediaDenied() {
    const { translate, feedback } = this.deps;
    this.update({ mediaDenied: true });
    feedback.showAlertDismissOnly(
      `${translate('PermissionsMissing')}${translate('Camera')}, ${translate('Microphone')}`,
    );
    // Without our camera there is no call to have: leave it rather than spin forever.
    this.onExit(true);
  }

  /** Acts, then shows the switch resting for its throttle window, in which taps are dropped. */
  private rest(name: SwitchName, act: () => void) {
    act();
    this.update({ restingSwitches: [...this.state.restingSwitches, name] });
    this.timers.start(() => {
      this.update({ restingSwitches: this.state.restingSwitches.filter((n) => n !== name) });
    }, SWITCH_THROTTLE_MILLIS);
  }

  private toggleLocal(kind: 'video' | 'audio') {
    const flag = kind === 'video' ? 'videoCamOff' : 'muted';
    const turnOn = this.state[flag];
    const stream = this.deps.peer.localStreams[0];
    const count = setTracks(stream, kind, turnOn);
    this.update({ [flag]: !turnOn });
    const key: TextKey =
      kind === 'video'
        ? turnOn
          ? 'TurnedOnVideoCamera'
          : 'TurnedOffVideoCamera'
        : turnOn
          ? 'TurnedOnMic'
          : 'TurnedOffMic';
    for (let i = 0; i < count; i += 1) this.switchToast(key);
  }

  private toggleRemote() {
    const turnOn = this.state.videoOff;
    const key: TextKey = turnOn ? 'TurnedOnVideo' : 'TurnedOffVideo';
    const stream = this.state.remoteStream;
    if (!stream) {
      // Only a recorded partner can be hidden without a stream.
      if (!this.artificial || this.state.status !== 'connected') return;
      this.update({ videoOff: !turnOn });
      this.switchToast(key);
      return;
    }
    const count = setTracks(stream, 'video', turnOn);
    this.update({ videoOff: !turnOn });
    for (let i = 0; i < count; i += 1) this.switchToast(key);
  }

  private switchToast(key: TextKey) {
    this.deps.feedback.showMessage(this.deps.translate(key), SWITCH_TOAST_MILLIS, 'top');
  }

  private async follow() {
    const { partner, translate, formatText, feedback } = this.deps;
    try {
      const id = personIdOf(partner);
      if (id === undefined) throw new Error('partner without an id');
      await this.deps.startFollowing(id);
      this.update({ followed: true });
      feedback.showMessage(
        formatText(translate('FollowedTemplate'), [partner.firstName]),
        FOLLOW_TOAST_MILLIS,
        'top',
      );
    } catch (error) {
      printError(error);
      feedback.showError(translate('CannotFollow'));
    }
  }

  private chooseBlock(reason: string) {
    const { translate, feedback } = this.deps;
    askBlockChoice({ openAlert: feedback.openAlert, translate }, (isBlockOnly) => {
      this.update({ isBlockModalVisible: false });
      const id = personIdOf(this.deps.partner);
      if (id === undefined) {
        feedback.showError();
        return;
      }
      // The call goes on whatever the answer.
      void blockPerson(
        {
          startBlocking: this.deps.startBlocking,
          translate,
          showMessage: (text) => feedback.showMessage(text),
          showError: () => feedback.showError(),
        },
        id,
        reason,
        isBlockOnly,
      );
    });
  }

  private confirmExit() {
    try {
      this.deps.feedback.showAlert(this.deps.translate('ConfirmExit'), () => this.onExit(true));
    } catch (error) {
      printError(error);
      this.deps.feedback.showError();
    }
  }

  private logCallEvent(phase: 'start' | 'end') {
    const contractor = this.deps.userMode === userModeContractor;
    const name =
      phase === 'start'
        ? contractor
          ? analyticsEventContractorVideoChatStart
          : analyticsEventVideoChatStart
        : contractor
          ? analyticsEventContractorVideoChatEnd
          : analyticsEventVideoChatEnd;
    try {
      const logged = this.deps.logEvent(name, { platform: this.deps.os });
      if (logged instanceof Promise) logged.catch((error: unknown) => printError(error));
    } catch (error) {
      printError(error);
    }
  }

  private safeAlwaysShowPartner(): boolean {
    try {
      return this.deps.alwaysShowPartner() === true;
    } catch {
      return false;
    }
  }

  private update(patch: Partial<VideoChatSnapshot>) {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof VideoChatSnapshot)[]) {
      if (this.state[key] !== patch[key]) changed = true;
    }
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    this.syncFaceWatch();
    this.listeners.notify();
  }

  /**
   * The detector looks at the partner's stream only while its answer can matter: a live call
   * with a stream, the partner video switched on, and nobody having chosen to see it anyway.
   */
  private syncFaceWatch() {
    const stream = this.state.remoteStream;
    const wanted =
      !this.closed &&
      !this.exited &&
      !this.artificial &&
      stream !== undefined &&
      !this.state.videoOff &&
      !this.state.showVideoAlways &&
      !this.safeAlwaysShowPartner();
    if (this.faceWatch && (!wanted || this.faceWatch.stream !== stream)) {
      const { stop } = this.faceWatch;
      this.faceWatch = undefined;
      try {
        stop();
      } catch (error) {
        printError(error);
      }
    }
    if (wanted && !this.faceWatch && stream) {
      try {
        this.faceWatch = { stream, stop: this.deps.faceDetection.watch(stream) };
      } catch (error) {
        printError(error);
      }
    }
  }
}

export function createVideoChat(deps: VideoChatDeps): VideoChat {
  return new VideoChat(deps);
}
