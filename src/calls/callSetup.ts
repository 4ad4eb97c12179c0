// The set-up of a private call, caller or callee: what goes out on the video-call channel, how
// each answer moves the call on, and how the screen is left. Socket, peer connection, feedback,
// navigation and timers are handed in, so every path runs without a view.
import {
  CALL_REQUEST_OK,
  CALL_REQUEST_START,
  CALL_RESPONSE_CALLER_GONE,
  CALL_RESPONSE_NO,
  CALL_RESPONSE_OK,
  CALL_RESPONSE_TYPE_DECISION,
  CALL_RESPONSE_TYPE_INFO,
  NAME_ELLIPSIS_THRESHOLD,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ANSWER,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_GIFT_RECEIVED,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_NEW_ICE_CANDIDATE,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_OFFER,
  videoChatWebSocketPath,
} from '@/core/constants';
import { Listeners } from '@/core/helpers/listeners';
import { printError } from '@/lib/logging';
import { ellipsis } from '@/core/helpers/text';
import type { TextKey } from '@/core/texts';
import { isRecord, parseGiftNotice, type GiftNotice, type ReceivedPartner } from '@/net/records';
import { parseMessageBody } from '@/net/socket/messages';
import { systemScheduler, TimerSet, type Scheduler, type TimerHandle } from '@/core/helpers/timers';

/** How long the caller rings before giving up; the service keeps no time limit of its own. */
export const RING_TIMEOUT_MILLIS = 45000;
/** The longest the in-call screen waits to be drawn for the caller's offer or callee's answer. */
export const EARLY_OFFER_WAIT_MILLIS = 150;
/**
 * From the call's start until the partner's media must have arrived. The connection's own bound
 * is shorter and normally ends such a call first; this one also covers a call start that never
 * ran.
 */
export const CONNECT_TIMEOUT_MILLIS = 30000;

/** The other person as the set-up needs them: addressed by `authName`, shown by name. */
export interface CallPartner extends ReceivedPartner {
  authName: string;
}

export type CallSetupPhase =
  /** Caller: `start` sent, waiting for a decision. */
  | 'ringing'
  /** Caller: the callee declined, is busy, blocked, or cannot be called. */
  | 'refused'
  /** Caller: nobody answered in time; the ringing was stopped. */
  | 'unanswered'
  /** The in-call screen is shown (the callee from the start). */
  | 'inCall'
  /** The screen was left; nothing more happens. */
  | 'left';

export interface CallSetupSnapshot {
  phase: CallSetupPhase;
  videoChatStarted: boolean;
  statusMessage: string;
}

/** What the set-up needs of the socket it owns. */
export interface CallSetupSocket {
  publish(destination: string, body: string, headers: Record<string, string>): Promise<boolean>;
  /** Stops the socket for good: the service forgets the ringing with it. */
  stop(): void;
}

/** What the set-up needs of the call's peer connection. */
export interface CallSetupPeer {
  readonly remoteStream: unknown;
  /** The partner's media has been decoded (engines that cannot tell leave it out). */
  readonly mediaFlowing?: boolean;
  handleOffer(body: string, partner?: string): Promise<void>;
  handleAnswer(body: string, partner?: string): Promise<void>;
  handleNewIceCandidate(body: string, partner?: string): Promise<void>;
  /** Closes the connection and releases camera and microphone. */
  close(): void;
  /** Opens camera and microphone before the in-call screen asks for them. */
  prepareLocalMedia?(): void;
  /** The caller's offer, sent once its media is there, ahead of the in-call screen. */
  offerEarly?(): Promise<unknown> | void;
  /** The callee's side of the same: settles once the answer went out (or never will). */
  answered?(): Promise<unknown> | void;
}

export interface CallSetupFeedback {
  showMessage(text: string): void;
  showError(text?: string): void;
  showAlertDismissOnly(message: string): unknown;
}

export interface CallSetupDeps {
  isCaller: boolean;
  partner: CallPartner;
  socket: CallSetupSocket;
  peer: CallSetupPeer;
  feedback: CallSetupFeedback;
  translate: (key: TextKey) => string;
  formatText: (template: string, values: readonly unknown[]) => string;
  /** Caller: back to where the call was placed; callee: to the tab bar. */
  leave: (isCaller: boolean) => void;
  onGiftReceived: (notice: GiftNotice) => void;
  /** Stops the in-call audio manager. */
  stopInCallAudio: () => void;
  scheduler?: Scheduler;
  ringTimeoutMillis?: number;
  connectTimeoutMillis?: number;
}

export interface CallMessage {
  headers: Record<string, string | undefined>;
  body: string;
}

/** The caller's waiting text: the partner's first name, shortened past 14 characters. */
export function callingText(
  firstName: unknown,
  translate: (key: TextKey) => string,
  formatText: (template: string, values: readonly unknown[]) => string,
): string {
  const name = typeof firstName === 'string' ? firstName : '';
  return formatText(translate('CallingTemplate'), [ellipsis(name, NAME_ELLIPSIS_THRESHOLD)]);
}

export class CallSetup {
  private readonly deps: CallSetupDeps;
  private readonly timers: TimerSet;
  private readonly listeners = new Listeners();
  private state: CallSetupSnapshot;
  private ringTimer: TimerHandle | undefined;
  private readonly shownWaiters = new Set<(shown: boolean) => void>();
  private opened = false;
  private closed = false;

  constructor(deps: CallSetupDeps) {
    this.deps = deps;
    this.timers = new TimerSet(deps.scheduler ?? systemScheduler);
    this.state = {
      phase: deps.isCaller ? 'ringing' : 'inCall',
      videoChatStarted: false,
      statusMessage: '',
    };
  }

  getSnapshot = (): CallSetupSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** After the socket was switched on: the caller places the call, the callee takes it. */
  async open(): Promise<void> {
    if (this.opened || this.closed) return;
    this.opened = true;
    const { isCaller, partner, translate, formatText } = this.deps;
    try {
      if (isCaller) {
        this.update({ statusMessage: callingText(partner.firstName, translate, formatText) });
        this.ringTimer = this.timers.start(
          () => this.onRingTimeout(),
          this.deps.ringTimeoutMillis ?? RING_TIMEOUT_MILLIS,
        );
        await this.deps.socket.publish(videoChatWebSocketPath, CALL_REQUEST_START, {
          partner: partner.authName,
        });
      } else {
        // The camera opens now; the in-call screen follows the answer.
        this.update({ statusMessage: translate('Connecting') });
        this.startCall();
        await this.deps.socket.publish(videoChatWebSocketPath, CALL_REQUEST_OK, {
          partner: partner.authName,
        });
      }
    } catch (error) {
      printError(error);
      this.deps.feedback.showError();
    }
  }

  /**
   * Settles true once the in-call screen may be drawn, false once the screen was left or
   * closed first. Nothing else is promised: whoever waits bounds the wait.
   */
  whenShown(): Promise<boolean> {
    if (this.state.videoChatStarted) return Promise.resolve(true);
    if (this.closed || this.state.phase === 'left') return Promise.resolve(false);
    return new Promise((resolve) => this.shownWaiters.add(resolve));
  }

  /** One message from the member's queue on this socket. */
  handleMessage = async (message: CallMessage): Promise<void> => {
    if (this.closed || this.state.phase === 'left') return;
    try {
      const headers = isRecord(message?.headers) ? message.headers : {};
      const type = typeof headers.type === 'string' ? headers.type : undefined;
      const body = typeof message?.body === 'string' ? message.body : '';
      const sender = typeof headers.partner === 'string' ? headers.partner : undefined;
      const { peer } = this.deps;
      switch (type) {
        case CALL_RESPONSE_TYPE_DECISION:
          this.onDecision(parseMessageBody({ body }));
          return;
        case CALL_RESPONSE_TYPE_INFO:
          if (body.trim() === CALL_RESPONSE_CALLER_GONE) this.onCallerGone();
          return;
        case RANDOM_VIDEO_CHAT_RESPONSE_TYPE_OFFER:
          await peer.handleOffer(body, sender);
          return;
        case RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ANSWER:
          await peer.handleAnswer(body, sender);
          return;
        case RANDOM_VIDEO_CHAT_RESPONSE_TYPE_NEW_ICE_CANDIDATE:
          await peer.handleNewIceCandidate(body, sender);
          return;
        case RANDOM_VIDEO_CHAT_RESPONSE_TYPE_GIFT_RECEIVED: {
          if (!this.state.videoChatStarted) return;
          const notice = parseGiftNotice(parseMessageBody({ body }));
          if (notice.ok) this.deps.onGiftReceived(notice.value);
          else printError(new Error(`gift notice dropped: ${notice.error}`));
          return;
        }
        default:
        // Anything else is not for this screen.
      }
    } catch (error) {
      printError(error);
      this.deps.feedback.showError();
    }
  };

  /** The in-call screen's end; without the partner's media the call never connected. */
  handleStopVideoChat = (userInitiated = false, gotMedia = true) => {
    this.update({ videoChatStarted: false });
    if (!userInitiated && !gotMedia) {
      this.onExit();
      this.deps.feedback.showMessage(this.deps.translate('CallNotConnected'));
      return;
    }
    this.onExit(userInitiated, true);
  };

  /** Go Back and the back arrow. */
  onCancel = () => this.onExit();

  /** Leaves the screen once; a call the partner ended or that failed names the partner. */
  onExit = (userInitiated = false, fromCall = false) => {
    if (this.state.phase === 'left') return;
    this.timers.cancelAll();
    this.update({ phase: 'left' });
    try {
      this.deps.leave(this.deps.isCaller);
    } catch (error) {
      printError(error);
    }
    if (fromCall && !userInitiated) {
      const { translate, formatText, partner } = this.deps;
      this.deps.feedback.showMessage(
        formatText(translate('UserLeftCallTemplate'), [partner.firstName ?? '']),
      );
    }
  };

  /** The screen goes away: nothing is pending after this. */
  close() {
    this.closed = true;
    this.timers.cancelAll();
    this.settleShown(false);
  }

  // ---- internals -----------------------------------------------------------------------------

  private onDecision(value: unknown) {
    // Only a ringing caller waits for a decision; a late or repeated one changes nothing.
    if (this.state.phase !== 'ringing' || this.state.videoChatStarted) return;
    const decision = isRecord(value) ? value.decision : undefined;
    if (decision === CALL_RESPONSE_OK) {
      this.timers.cancel(this.ringTimer);
      this.startCall();
    } else if (decision === CALL_RESPONSE_NO) {
      this.timers.cancel(this.ringTimer);
      // Shown once, as the status line that stays until Go Back: a toast would repeat it.
      this.update({ phase: 'refused', statusMessage: this.deps.translate('CallRejected') });
    }
  }

  private startCall() {
    let offered: Promise<unknown> | void = undefined;
    try {
      const { peer } = this.deps;
      if (this.deps.isCaller) {
        offered = peer.offerEarly?.();
      } else {
        peer.prepareLocalMedia?.();
        offered = peer.answered?.();
      }
    } catch (error) {
      printError(error);
    }
    this.timers.start(
      () => this.onConnectTimeout(),
      this.deps.connectTimeoutMillis ?? CONNECT_TIMEOUT_MILLIS,
    );
    if (!(offered instanceof Promise)) {
      this.update({ phase: 'inCall', videoChatStarted: true });
      return;
    }
    // Drawing the in-call screen first would hold the camera and the offer or answer up behind
    // it: it is drawn once that is out, or a moment later at most.
    this.update({ phase: 'inCall' });
    const show = () => {
      this.timers.cancel(wait);
      if (!this.closed && this.state.phase === 'inCall') this.update({ videoChatStarted: true });
    };
    const wait = this.timers.start(show, EARLY_OFFER_WAIT_MILLIS);
    offered.then(show, (error: unknown) => {
      printError(error);
      show();
    });
  }

  private onCallerGone() {
    this.deps.feedback.showAlertDismissOnly(this.deps.translate('CallerGone'));
    this.endMedia();
    this.update({ videoChatStarted: false });
    this.onExit();
  }

  private onRingTimeout() {
    if (this.closed || this.state.phase !== 'ringing') return;
    const text = this.deps.translate('CallNotAnswered');
    // A late answer finds the caller gone rather than a call nobody waits for.
    try {
      this.deps.socket.stop();
    } catch (error) {
      printError(error);
    }
    // The status line says it; no toast repeats it.
    this.update({ phase: 'unanswered', statusMessage: text });
  }

  private onConnectTimeout() {
    const { peer } = this.deps;
    const gotMedia = peer.mediaFlowing ?? Boolean(peer.remoteStream);
    if (this.closed || this.state.phase !== 'inCall' || gotMedia) return;
    this.endMedia();
    this.update({ videoChatStarted: false });
    this.deps.feedback.showMessage(this.deps.translate('CallNotConnected'));
    this.onExit();
  }

  private endMedia() {
    try {
      this.deps.peer.close();
    } catch (error) {
      printError(error);
    }
    try {
      this.deps.stopInCallAudio();
    } catch (error) {
      printError(error);
    }
  }

  private update(patch: Partial<CallSetupSnapshot>) {
    let changed = false;
    for (const key of Object.keys(patch) as (keyof CallSetupSnapshot)[]) {
      if (this.state[key] !== patch[key]) changed = true;
    }
    if (!changed) return;
    this.state = { ...this.state, ...patch };
    if (this.state.videoChatStarted) this.settleShown(true);
    else if (this.state.phase === 'left') this.settleShown(false);
    this.listeners.notify();
  }

  private settleShown(shown: boolean) {
    const waiters = [...this.shownWaiters];
    this.shownWaiters.clear();
    for (const resolve of waiters) resolve(shown);
  }
}

export function createCallSetup(deps: CallSetupDeps): CallSetup {
  return new CallSetup(deps);
}

export interface CallArgs {
  isCaller: boolean;
  isPayable: boolean;
  partner: CallPartner;
}

/**
 * The scene's arguments, checked: a partner without an `authName` cannot be called or answered,
 * so the screen has nothing to do with it.
 */
export function readCallArgs(args: unknown): CallArgs | undefined {
  if (!isRecord(args) || !isRecord(args.partner)) return undefined;
  const { partner } = args;
  if (typeof partner.authName !== 'string' || partner.authName === '') return undefined;
  const thumbnail = isRecord(partner.thumbnail) ? partner.thumbnail : undefined;
  // A whole person record may come without a thumbnail; its main picture stands in.
  const thumbnailUrl =
    typeof thumbnail?.url === 'string'
      ? thumbnail.url
      : typeof partner.mainPictureUrl === 'string' && partner.mainPictureUrl !== ''
        ? partner.mainPictureUrl
        : mainPictureOf(partner.pictures);
  const id =
    typeof partner.id === 'number' && Number.isInteger(partner.id) ? partner.id : undefined;
  return {
    isCaller: args.isCaller === true,
    isPayable: args.isPayable === true,
    partner: {
      ...(id !== undefined ? { id } : {}),
      authName: partner.authName,
      firstName: typeof partner.firstName === 'string' ? partner.firstName : '',
      ...(thumbnailUrl !== undefined ? { thumbnail: { url: thumbnailUrl } } : {}),
      // The in-call screen shows the partner's picture by this address.
      ...(thumbnailUrl !== undefined ? { picture: thumbnailUrl } : {}),
    },
  };
}

function mainPictureOf(pictures: unknown): string | undefined {
  if (!Array.isArray(pictures)) return undefined;
  const main = pictures.find((picture) => isRecord(picture) && picture.isMain === true) as
    Record<string, unknown> | undefined;
  const first = main ?? (isRecord(pictures[0]) ? pictures[0] : undefined);
  return typeof first?.url === 'string' ? first.url : undefined;
}
