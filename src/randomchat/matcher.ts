// The client side of the random-chat channel as a plain state machine. The server does all the
// matching; this holds the candidate on show, answers for the user, runs the skip timers and
// hands calls to the in-call screen. Socket, store, timers, clock and randomness are injected,
// so the matching screen only wires them and renders `getSnapshot()`.
import { getExcludeAgency as readExcludeAgency } from '@/core/analytics';
import {
  ARTIFICIAL_USER_TYPE_2,
  ARTIFICIAL_USER_TYPE_3,
  LONG_VIDEO_CHAT_MIN_LENGTH_MILLIS,
  RANDOM_VIDEO_CHAT_REQUEST_NEXT,
  RANDOM_VIDEO_CHAT_REQUEST_NEXT_ANY,
  RANDOM_VIDEO_CHAT_REQUEST_OK,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_START_WITH_ART_USER,
  RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED,
  RANDOM_VIDEO_CHAT_RESPONSE_DENIED,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ANSWER,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_DECISION,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_GIFT_RECEIVED,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_NEW_ICE_CANDIDATE,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_OFFER,
  RANDOM_VIDEO_CHAT_RESPONSE_TYPE_PARTNER_INFO,
  randomChatArtificialUserAutoRejctMaxDelayMillis,
  randomChatArtificialUserAutoRejctMinDelayMillis,
  randomChatAutoSkipDelayMillis,
  randomChatNextDelayMillis,
  randomChatWebSocketPath,
  userModeContractor,
} from '@/core/constants';
import {
  showError as defaultShowError,
  showErrorTop as defaultShowErrorTop,
  showMessage as defaultShowMessage,
} from '@/core/feedback';
import { printError, printLog } from '@/core/helpers/logging';
import { Listeners } from '@/core/helpers/listeners';
import { shouldAskForReview as defaultShouldAskForReview } from '@/core/helpers/review';
import type { AppAction } from '@/core/store/types';
import { replaceCoins, updateGiftReceived, userDetailsUpdate, type MemberState } from '@/member';
import { translate as defaultTranslate, type TextKey } from '@/core/texts';

import { systemScheduler, TimerSet, type Scheduler, type TimerHandle } from './matcherTimers';

/** Waiting text appears after this long without a candidate. */
export const WAITING_MESSAGE_DELAY_MILLIS = 10000;
/** Kinds 0 and 1 are skipped after the base delay plus a random part below this. */
export const ARTIFICIAL_SKIP_SPREAD_MILLIS = 10000;
/** How long "Your partner left the video chat." stays. */
export const USER_LEFT_CALL_TOAST_MILLIS = 1500;

/** What the matcher needs of the random-chat socket client. */
export interface MatcherSocket {
  readonly active: boolean;
  activate(): void;
  deactivate(): unknown;
  /** Drops the transport but stays on, so the client reconnects (and asks for a match). */
  forceDisconnect(): void;
  /** Publishes with a bounded wait for the connection; true when it went out. */
  publish(destination: string, body: string, headers?: Record<string, string>): Promise<boolean>;
}

/** A message from the member's queue. */
export interface InboundMessage {
  headers: Record<string, string | undefined>;
  body: string;
}

/** What the matcher needs of a call's peer connection. */
export interface MatcherPeer {
  setPartner?(authName: string): void;
  handleOffer(body: string, partner?: string): Promise<void>;
  handleAnswer(body: string, partner?: string): Promise<void>;
  handleNewIceCandidate(body: string, partner?: string): Promise<void>;
  close(): void;
}

export interface MatcherStoreState {
  member: MemberState;
  app: { userMode: string };
}

export interface MatcherStore {
  getState(): MatcherStoreState;
  dispatch(action: AppAction): unknown;
}

export interface MatcherFeedback {
  showError(text?: string): void;
  showErrorTop(text?: string): void;
  showMessage(text: string, durationMillis?: number, position?: 'top' | 'bottom'): void;
}

export type ReviewRule = (
  reviewStatus: string | null | undefined,
  reviewPromptTime: string | null | undefined,
  numLongVideoChats: number,
  now: () => number,
) => boolean;

export interface MatcherDeps<P extends MatcherPeer = MatcherPeer> {
  socket: MatcherSocket;
  store: MatcherStore;
  /** A new connection for the next call. */
  createPeerConnection: () => P;
  scheduler?: Scheduler;
  now?: () => number;
  /** Uniform in [0, 1); drives the artificial partners' skip delays. */
  random?: () => number;
  /** The remote `exclude_agency` value; empty when unset. */
  getExcludeAgency?: () => string;
  feedback?: MatcherFeedback;
  translate?: (key: TextKey) => string;
  shouldAskForReview?: ReviewRule;
  /** The matching screen shows its review prompt chain. */
  onReviewPrompt?: () => void;
  /** App state changes (`active`, `background`, …); returns the function that stops listening. */
  subscribeAppState?: (listener: (state: string) => void) => () => void;
}

/** The candidate as the server describes it; only `authName` is required. */
export interface Partner extends Record<string, unknown> {
  authName: string;
}

export type StatusMessage = '' | 'Waiting' | 'Connecting';
export type LoadingMessage = '' | 'WaitingForOthers';
export type MatcherPhase = 'idle' | 'searching' | 'candidate' | 'accepted' | 'inCall' | 'closed';

export interface MatcherSnapshot<P extends MatcherPeer = MatcherPeer> {
  phase: MatcherPhase;
  partner: Partner | null;
  videoChatStarted: boolean;
  videoChatStartTime: number | null;
  isCaller: boolean;
  /** Text key of the line under the card, or empty. */
  statusMessage: StatusMessage;
  /** Text key of the line under the waiting animation, or empty. */
  loadingMessage: LoadingMessage;
  peerConnection: P;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function parseRecord(body: string): Record<string, unknown> | undefined {
  if (typeof body !== 'string' || body === '') return undefined;
  try {
    return asRecord(JSON.parse(body));
  } catch {
    return undefined;
  }
}

function parsePartner(body: string): Partner | undefined {
  const record = parseRecord(body);
  if (!record || typeof record.authName !== 'string' || record.authName === '') return undefined;
  return record as Partner;
}

export function isContractorPartner(partner: Partner | null | undefined): boolean {
  return partner?.isContractor === 'true';
}

export function isArtificialPartner(partner: Partner | null | undefined): boolean {
  return partner?.artificial === true || partner?.artificial === 'true';
}

/** The artificial kind as a number, or undefined when it is missing or not a number. */
export function artificialTypeOf(partner: Partner | null | undefined): number | undefined {
  const raw = partner?.artificialUserType;
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

function isWaitOnlyType(type: number | undefined): boolean {
  return type === ARTIFICIAL_USER_TYPE_2 || type === ARTIFICIAL_USER_TYPE_3;
}

function swallow(promise: Promise<unknown>) {
  promise.catch((error: unknown) => printError(error));
}

export class Matcher<P extends MatcherPeer = MatcherPeer> {
  private readonly socket: MatcherSocket;
  private readonly store: MatcherStore;
  private readonly makePeer: () => P;
  private readonly timers: TimerSet;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly excludeAgency: () => string;
  private readonly feedback: MatcherFeedback;
  private readonly translate: (key: TextKey) => string;
  private readonly reviewRule: ReviewRule;
  private readonly onReviewPrompt: () => void;
  private readonly subscribeAppState?: (listener: (state: string) => void) => () => void;

  private partner: Partner | null = null;
  private videoChatStarted = false;
  private videoChatStartTime: number | null = null;
  private isCaller = false;
  private statusMessage: StatusMessage = '';
  private loadingMessage: LoadingMessage = '';
  private peerConnection: P;
  private loadingMessageFunc: TimerHandle | undefined;
  private skipToNextFunc: TimerHandle | undefined;
  private nextRequestFunc: TimerHandle | undefined;
  private opened = false;
  private closed = false;
  private stopListeningAppState: (() => void) | undefined;
  private readonly listeners = new Listeners();
  private snapshot: MatcherSnapshot<P>;

  constructor(deps: MatcherDeps<P>) {
    this.socket = deps.socket;
    this.store = deps.store;
    this.makePeer = deps.createPeerConnection;
    this.timers = new TimerSet(deps.scheduler ?? systemScheduler);
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.excludeAgency = deps.getExcludeAgency ?? readExcludeAgency;
    this.feedback = deps.feedback ?? {
      showError: defaultShowError,
      showErrorTop: defaultShowErrorTop,
      showMessage: defaultShowMessage,
    };
    this.translate = deps.translate ?? defaultTranslate;
    this.reviewRule =
      deps.shouldAskForReview ??
      ((status, time, count, now) => defaultShouldAskForReview(status, time, count, now));
    this.onReviewPrompt = deps.onReviewPrompt ?? (() => {});
    this.subscribeAppState = deps.subscribeAppState;
    this.peerConnection = this.makePeer();
    this.snapshot = this.buildSnapshot();
  }

  // ---- observation -------------------------------------------------------------------------

  getSnapshot = (): MatcherSnapshot<P> => this.snapshot;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  // ---- lifecycle ---------------------------------------------------------------------------

  /** Starts listening for app state changes and switches the socket on. */
  open() {
    if (this.opened || this.closed) return;
    this.opened = true;
    try {
      if (this.subscribeAppState) {
        this.stopListeningAppState = this.subscribeAppState((state) =>
          this.handleAppStateChange(state),
        );
      }
      if (!this.socket.active) this.socket.activate();
    } catch (error) {
      printError(error);
      this.feedback.showErrorTop();
    }
    this.changed();
  }

  /** Stops everything: no request is sent, no timer is left, later messages are ignored. */
  close() {
    if (this.closed) return;
    this.closed = true;
    this.timers.cancelAll();
    this.loadingMessageFunc = undefined;
    this.skipToNextFunc = undefined;
    this.nextRequestFunc = undefined;
    try {
      this.stopListeningAppState?.();
    } catch (error) {
      printError(error);
    }
    this.stopListeningAppState = undefined;
    try {
      const done = this.socket.deactivate();
      if (done instanceof Promise) swallow(done);
    } catch (error) {
      printError(error);
    }
    // The in-call screen closes a connection that carried a call; this catches the rest.
    try {
      this.peerConnection.close();
    } catch (error) {
      printError(error);
    }
    this.changed();
  }

  /** The socket's connection step: every connection, reconnections included, asks for a match. */
  onConnected = () => {
    this.findNextMatch();
  };

  // ---- inbound -----------------------------------------------------------------------------

  /** Every message of the member's queue; resolves when its handler has finished. */
  handleSocketMessage = (message: InboundMessage): Promise<void> => {
    if (this.closed) return Promise.resolve();
    const duringCall = this.videoChatStarted;
    const headers = asRecord(message?.headers) ?? {};
    const type = typeof headers.type === 'string' ? headers.type : undefined;
    const sender = typeof headers.partner === 'string' ? headers.partner : undefined;
    const body = typeof message?.body === 'string' ? message.body : '';
    try {
      switch (type) {
        case RANDOM_VIDEO_CHAT_RESPONSE_TYPE_PARTNER_INFO:
          if (!duringCall) this.handlePartnerInfo(body);
          break;
        case RANDOM_VIDEO_CHAT_RESPONSE_TYPE_DECISION:
          if (!duringCall) this.handleDecision(body, sender);
          break;
        case RANDOM_VIDEO_CHAT_RESPONSE_TYPE_OFFER:
          return this.signal((peer) => peer.handleOffer(body, sender), sender, true);
        case RANDOM_VIDEO_CHAT_RESPONSE_TYPE_ANSWER:
          return this.signal((peer) => peer.handleAnswer(body, sender), sender, true);
        case RANDOM_VIDEO_CHAT_RESPONSE_TYPE_NEW_ICE_CANDIDATE:
          return this.signal((peer) => peer.handleNewIceCandidate(body, sender), sender, false);
        case RANDOM_VIDEO_CHAT_RESPONSE_TYPE_GIFT_RECEIVED:
          if (duringCall) this.displayGiftReceived(body);
          break;
        default:
          // `error` and unknown kinds: nothing acts on them.
          break;
      }
    } catch (error) {
      printError(error);
      this.feedback.showError();
    }
    return Promise.resolve();
  };

  private handlePartnerInfo(body: string) {
    this.timers.cancel(this.loadingMessageFunc);
    this.clearSkipToNextFunc();
    this.cancelNextRequest();
    const partner = parsePartner(body);
    if (!partner) {
      // A proposal we cannot show must not leave the previous card up, where Accept would
      // answer for someone the user never saw: drop it and ask again, as after Next.
      printLog('unreadable partner-info dropped');
      this.feedback.showError();
      this.moveOn();
      return;
    }
    this.partner = partner;
    this.statusMessage = '';
    this.loadingMessage = '';
    this.changed();

    if (isContractorPartner(partner)) this.startSkipTimer(randomChatAutoSkipDelayMillis);
    if (this.userMode() === userModeContractor) this.onAccept();
    if (isArtificialPartner(partner)) {
      const type = artificialTypeOf(partner);
      if (isWaitOnlyType(type)) {
        this.startSkipTimer(
          Math.floor(this.random() * randomChatArtificialUserAutoRejctMaxDelayMillis),
        );
      } else if (type === 0 || type === 1) {
        this.startSkipTimer(
          Math.floor(
            randomChatArtificialUserAutoRejctMinDelayMillis +
              this.random() * ARTIFICIAL_SKIP_SPREAD_MILLIS,
          ),
        );
      }
    }
  }

  private handleDecision(body: string, sender: string | undefined) {
    const record = parseRecord(body);
    const decision = typeof record?.decision === 'string' ? record.decision : undefined;
    const isCaller = record?.isCaller;
    const malformed =
      decision === undefined ||
      (decision === RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED && typeof isCaller !== 'boolean');
    if (malformed) {
      // We cannot tell what the server decided; moving on is right either way.
      printLog('unreadable decision dropped');
      this.feedback.showError();
      if (this.partner) this.moveOn();
      return;
    }
    const about =
      sender ?? (typeof record?.partner === 'string' ? (record.partner as string) : undefined);
    if (about !== undefined && this.partner && about !== this.partner.authName) {
      printLog('decision about another candidate dropped');
      return;
    }
    if (decision === RANDOM_VIDEO_CHAT_RESPONSE_DENIED) {
      this.clearSkipToNextFunc();
      this.cancelNextRequest();
      this.partner = null;
      this.statusMessage = '';
      this.changed();
      this.findNextMatch();
      return;
    }
    if (decision === RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED) {
      this.clearSkipToNextFunc();
      if (!this.partner) return;
      this.startCall(isCaller === true);
    }
    // Any other value: ignored.
  }

  private signal(
    run: (peer: P) => Promise<void>,
    sender: string | undefined,
    reportFailure: boolean,
  ): Promise<void> {
    // Signalling belongs to the partner on show or in call; anything else is stray or stale
    // (an offer meant for a call that already ended must not reach the next connection).
    if (!this.partner || (sender !== undefined && sender !== this.partner.authName)) {
      printLog('signalling without a matching partner dropped');
      return Promise.resolve();
    }
    const peer = this.peerConnection;
    let pending: Promise<void>;
    try {
      pending = run(peer);
    } catch (error) {
      pending = Promise.reject(error);
    }
    return pending.catch((error: unknown) => {
      printError(error);
      if (reportFailure && !this.closed) this.feedback.showError();
    });
  }

  private displayGiftReceived(body: string) {
    const notice = parseRecord(body);
    if (!notice) throw new Error('unreadable gift notice');
    this.store.dispatch(updateGiftReceived(notice));
    const balance =
      typeof notice.coinBalance === 'string' ? Number(notice.coinBalance) : notice.coinBalance;
    if (typeof balance === 'number' && Number.isFinite(balance)) {
      this.store.dispatch(replaceCoins(balance));
    }
  }

  // ---- operations for the screens ------------------------------------------------------------

  findNextMatch = () => {
    if (this.closed) return;
    try {
      const member = this.store.getState().member ?? {};
      let request = RANDOM_VIDEO_CHAT_REQUEST_NEXT;
      if (member.randomChatMatchStyle === true) {
        request = RANDOM_VIDEO_CHAT_REQUEST_NEXT_ANY;
      } else {
        const exclude = this.excludeAgency();
        if (exclude) request = `${RANDOM_VIDEO_CHAT_REQUEST_NEXT}:${exclude}`;
      }
      swallow(this.socket.publish(randomChatWebSocketPath, request));
      // Only the newest waiting timer can be cancelled; older ones just run out.
      this.loadingMessageFunc = this.timers.start(() => {
        if (this.closed || this.partner) return;
        if (this.loadingMessage === 'WaitingForOthers') return;
        this.loadingMessage = 'WaitingForOthers';
        this.changed();
      }, WAITING_MESSAGE_DELAY_MILLIS);
    } catch (error) {
      printError(error);
    }
  };

  /** The user's Accept, and the contractor's automatic one. */
  onAccept = () => {
    const partner = this.partner;
    if (this.closed || !partner || this.videoChatStarted) return;
    try {
      if (!isArtificialPartner(partner)) {
        swallow(this.socket.publish(randomChatWebSocketPath, RANDOM_VIDEO_CHAT_REQUEST_OK));
        this.statusMessage = 'Waiting';
        this.changed();
        return;
      }
      if (isWaitOnlyType(artificialTypeOf(partner))) {
        // These never lead to a call; their skip timer moves on.
        this.statusMessage = 'Waiting';
        this.changed();
        return;
      }
      this.clearSkipToNextFunc();
      swallow(
        this.socket.publish(randomChatWebSocketPath, 'dummy', {
          type: RANDOM_VIDEO_CHAT_REQUEST_TYPE_START_WITH_ART_USER,
          partner: partner.authName,
        }),
      );
      this.startCall(true);
    } catch (error) {
      printError(error);
      this.feedback.showError();
    }
  };

  /** The user's Next, and where every skip timer leads. */
  handleNext = () => {
    if (this.closed || !this.partner || !this.socket.active || this.videoChatStarted) return;
    this.moveOn();
  };

  /** The in-call screen reports the end of the call. */
  handleStopVideoChat = (userInitiated: boolean = false) => {
    // A call ends once: a failed connection and the user's exit may both report it.
    if (this.closed || !this.videoChatStarted) return;
    try {
      const member = this.store.getState().member ?? {};
      const before = {
        reviewStatus: typeof member.reviewStatus === 'string' ? member.reviewStatus : undefined,
        reviewPromptTime:
          typeof member.reviewPromptTime === 'string' ? member.reviewPromptTime : undefined,
        numLongVideoChats: longChatCount(member),
      };
      if (
        (this.userMode() === userModeContractor || isContractorPartner(this.partner)) &&
        this.socket.active
      ) {
        // The reconnection asks for the next match by itself.
        this.socket.forceDisconnect();
      }
      this.adjustNumLongVideoChats(before.numLongVideoChats);
      this.videoChatStarted = false;
      this.videoChatStartTime = null;
      this.partner = null;
      this.statusMessage = '';
      this.isCaller = false;
      if (!userInitiated) {
        this.feedback.showMessage(
          this.translate('UserLeftCall'),
          USER_LEFT_CALL_TOAST_MILLIS,
          'bottom',
        );
      }
      if (!this.socket.active) this.socket.activate();
      this.findNextMatch();
      const finished = this.peerConnection;
      this.peerConnection = this.makePeer();
      try {
        finished.close();
      } catch (error) {
        printError(error);
      }
      this.changed();
      if (
        this.reviewRule(
          before.reviewStatus,
          before.reviewPromptTime,
          before.numLongVideoChats,
          this.now,
        )
      ) {
        this.onReviewPrompt();
      }
    } catch (error) {
      printError(error);
      this.feedback.showError();
    }
  };

  /** Leaving the matching screen by the back arrow. */
  onExit = () => {
    this.clearSkipToNextFunc();
    this.cancelNextRequest();
    if (this.partner === null) return;
    this.partner = null;
    this.statusMessage = '';
    this.changed();
  };

  handleAppStateChange = (state: string) => {
    if (this.closed) return;
    try {
      if (state === 'active') {
        if (!this.socket.active) this.socket.activate();
      } else if (state === 'background') {
        if (this.socket.active) {
          const done = this.socket.deactivate();
          if (done instanceof Promise) swallow(done);
        }
      }
    } catch (error) {
      printError(error);
    }
  };

  // ---- internals -----------------------------------------------------------------------------

  private userMode(): string | undefined {
    return this.store.getState().app?.userMode;
  }

  private startCall(isCaller: boolean) {
    const partner = this.partner;
    if (!partner) return;
    this.timers.cancel(this.loadingMessageFunc);
    this.cancelNextRequest();
    this.videoChatStarted = true;
    this.videoChatStartTime = this.now();
    this.isCaller = isCaller;
    this.statusMessage = 'Connecting';
    try {
      this.peerConnection.setPartner?.(partner.authName);
    } catch (error) {
      printError(error);
    }
    this.changed();
  }

  /** Clears the candidate and asks for the next one after the usual pause. */
  private moveOn() {
    this.clearSkipToNextFunc();
    this.timers.cancel(this.loadingMessageFunc);
    this.cancelNextRequest();
    this.partner = null;
    this.statusMessage = '';
    this.loadingMessage = '';
    this.changed();
    this.nextRequestFunc = this.timers.start(() => {
      this.nextRequestFunc = undefined;
      // A candidate or a call that came meanwhile (a reconnection asks too) is not thrown away.
      if (this.closed || this.partner || this.videoChatStarted) return;
      this.findNextMatch();
    }, randomChatNextDelayMillis);
  }

  private startSkipTimer(millis: number) {
    // One skip timer at a time: a replaced one could otherwise skip a later candidate.
    this.clearSkipToNextFunc();
    // A contractor member's artificial call may already run; nothing is left to skip.
    if (this.videoChatStarted) return;
    const candidate = this.partner;
    const handle = this.timers.start(() => {
      if (this.skipToNextFunc === handle) this.skipToNextFunc = undefined;
      if (this.partner !== candidate) return;
      this.handleNext();
    }, millis);
    this.skipToNextFunc = handle;
  }

  private clearSkipToNextFunc() {
    this.timers.cancel(this.skipToNextFunc);
    this.skipToNextFunc = undefined;
  }

  private cancelNextRequest() {
    this.timers.cancel(this.nextRequestFunc);
    this.nextRequestFunc = undefined;
  }

  private adjustNumLongVideoChats(countBefore: number) {
    if (this.videoChatStartTime === null) return;
    if (this.now() - this.videoChatStartTime < LONG_VIDEO_CHAT_MIN_LENGTH_MILLIS) return;
    this.store.dispatch(userDetailsUpdate({ numLongVideoChats: countBefore + 1 }));
  }

  private buildSnapshot(): MatcherSnapshot<P> {
    return {
      phase: this.phase(),
      partner: this.partner,
      videoChatStarted: this.videoChatStarted,
      videoChatStartTime: this.videoChatStartTime,
      isCaller: this.isCaller,
      statusMessage: this.statusMessage,
      loadingMessage: this.loadingMessage,
      peerConnection: this.peerConnection,
    };
  }

  private phase(): MatcherPhase {
    if (this.closed) return 'closed';
    if (!this.opened) return 'idle';
    if (this.videoChatStarted) return 'inCall';
    if (!this.partner) return 'searching';
    return this.statusMessage === 'Waiting' ? 'accepted' : 'candidate';
  }

  private changed() {
    this.snapshot = this.buildSnapshot();
    this.listeners.notify();
  }
}

function longChatCount(member: MemberState): number {
  const value = member.numLongVideoChats;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function createMatcher<P extends MatcherPeer>(deps: MatcherDeps<P>): Matcher<P> {
  return new Matcher(deps);
}
