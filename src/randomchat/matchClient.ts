// The client side of the random-chat channel as a plain state machine. The server does all the
// matching; this holds the candidate on show, answers for the user, runs the skip timers and
// hands calls to the in-call screen. It takes typed records from the inbound routes; socket,
// store, timers, clock and randomness are injected, so it runs without a screen.
import { getExcludeAgency as readExcludeAgency } from '@/core/analytics';
import {
  LONG_VIDEO_CHAT_MIN_LENGTH_MILLIS,
  RANDOM_VIDEO_CHAT_REQUEST_NEXT,
  RANDOM_VIDEO_CHAT_REQUEST_NEXT_ANY,
  RANDOM_VIDEO_CHAT_REQUEST_OK,
  RANDOM_VIDEO_CHAT_REQUEST_TYPE_START_WITH_ART_USER,
  RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED,
  RANDOM_VIDEO_CHAT_RESPONSE_DENIED,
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
import { printError, printLog } from '@/lib/logging';
import { Listeners } from '@/core/helpers/listeners';
import { shouldAskForReview as defaultShouldAskForReview } from '@/core/helpers/review';
import { replaceCoins, updateGiftReceived, userDetailsUpdate, type MemberState } from '@/member';
import { translate as defaultTranslate, type TextKey } from '@/core/texts';
import type { DecisionRecord, GiftNotice } from '@/net/records';

import {
  artificialTypeOf,
  isArtificialPartner,
  isCallableArtificialType,
  isContractorPartner,
  isWaitOnlyType,
  type Candidate,
} from '@/callmedia';
import { systemScheduler, TimerSet, type TimerHandle } from '@/core/helpers/timers';
import {
  routeInboundMessage,
  type InboundMessage,
  type InboundTarget,
  type Signal,
} from './inbound';
import {
  partnerOf,
  statusMessageOf,
  type MatchClientDeps,
  type MatchClientFeedback,
  type MatchClientPeer,
  type MatchClientSnapshot,
  type MatchClientSocket,
  type MatchClientState,
  type MatchClientStore,
  type ReviewRule,
} from './matchClientState';

// The client's contracts and states sit in their own file; its users take them from here too.
export * from './matchClientState';

/** Waiting text appears after this long without a candidate. */
export const WAITING_MESSAGE_DELAY_MILLIS = 10000;
/** Kinds 0 and 1 are skipped after the base delay plus a random part below this. */
export const ARTIFICIAL_SKIP_SPREAD_MILLIS = 10000;
/** How long "Your partner left the video chat." stays. */
export const USER_LEFT_CALL_TOAST_MILLIS = 1500;
/** A call that could not connect says so for longer: it is news, not a routine end. */
export const CALL_NO_MEDIA_TOAST_MILLIS = 3000;
/** The longest the in-call screen waits to be drawn after the decision, for our offer or answer. */
export const CALL_SCREEN_WAIT_MILLIS = 150;

function swallow(promise: Promise<unknown>) {
  promise.catch((error: unknown) => printError(error));
}

export class MatchClient<P extends MatchClientPeer = MatchClientPeer> implements InboundTarget {
  private readonly socket: MatchClientSocket;
  private readonly store: MatchClientStore;
  private readonly makePeer: () => P;
  private readonly timers: TimerSet;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly excludeAgency: () => string;
  private readonly feedback: MatchClientFeedback;
  private readonly translate: (key: TextKey) => string;
  private readonly reviewRule: ReviewRule;
  private readonly onReviewPrompt: () => void;
  private readonly subscribeAppState?: (listener: (state: string) => void) => () => void;

  private state: MatchClientState = { phase: 'idle' };
  private peerConnection: P;
  private loadingMessageFunc: TimerHandle | undefined;
  private skipToNextFunc: TimerHandle | undefined;
  private nextRequestFunc: TimerHandle | undefined;
  private stopListeningAppState: (() => void) | undefined;
  private readonly listeners = new Listeners();
  private snapshot: MatchClientSnapshot<P>;

  constructor(deps: MatchClientDeps<P>) {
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

  getSnapshot = (): MatchClientSnapshot<P> => this.snapshot;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  get inCall(): boolean {
    return this.state.phase === 'inCall';
  }

  get closed(): boolean {
    return this.state.phase === 'closed';
  }

  private get partner(): Candidate | null {
    return partnerOf(this.state);
  }

  // ---- lifecycle ---------------------------------------------------------------------------

  /** Starts listening for app state changes (when given) and switches the socket on. */
  open() {
    if (this.state.phase !== 'idle') return;
    this.state = { phase: 'searching', loadingMessage: '' };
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
    this.state = { phase: 'closed' };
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
  handleSocketMessage = (message: InboundMessage): Promise<void> =>
    routeInboundMessage(this, message);

  onPartnerInfo(partner: Candidate) {
    this.timers.cancel(this.loadingMessageFunc);
    this.clearSkipToNextFunc();
    this.cancelNextRequest();
    this.releaseUnusedMedia();
    this.state = { phase: 'candidate', partner };
    // A live candidate may become a call at any moment: the camera opens now, so the call's
    // start need not wait for it.
    if (!isArtificialPartner(partner)) {
      try {
        this.peerConnection.prepareLocalMedia?.();
      } catch (error) {
        printError(error);
      }
    }
    this.changed();

    if (isContractorPartner(partner)) this.startSkipTimer(randomChatAutoSkipDelayMillis);
    if (this.userMode() === userModeContractor) this.onAccept();
    if (isArtificialPartner(partner)) {
      const type = artificialTypeOf(partner);
      if (isWaitOnlyType(type)) {
        this.startSkipTimer(
          Math.floor(this.random() * randomChatArtificialUserAutoRejctMaxDelayMillis),
        );
      } else if (isCallableArtificialType(type)) {
        this.startSkipTimer(
          Math.floor(
            randomChatArtificialUserAutoRejctMinDelayMillis +
              this.random() * ARTIFICIAL_SKIP_SPREAD_MILLIS,
          ),
        );
      }
    }
  }

  onUnreadablePartnerInfo() {
    // A proposal we cannot show must not leave the previous card up, where Accept would
    // answer for someone the user never saw: drop it and ask again, as after Next.
    this.feedback.showError();
    this.moveOn();
  }

  onDecision(record: DecisionRecord, sender: string | undefined) {
    // Whatever was decided, the candidate's skip timer has had its say.
    this.clearSkipToNextFunc();
    const partner = this.partner;
    const about = sender ?? record.partner;
    if (about !== undefined && partner && about !== partner.authName) {
      printLog('decision about another candidate dropped');
      return;
    }
    if (record.decision === RANDOM_VIDEO_CHAT_RESPONSE_DENIED) {
      this.cancelNextRequest();
      this.releaseUnusedMedia();
      const loadingMessage = this.state.phase === 'searching' ? this.state.loadingMessage : '';
      this.state = { phase: 'searching', loadingMessage };
      this.changed();
      this.findNextMatch();
      return;
    }
    if (record.decision === RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED) {
      if (!partner) return;
      this.startCall(record.isCaller === true);
    }
    // Any other value: ignored.
  }

  onUnreadableDecision() {
    this.clearSkipToNextFunc();
    // We cannot tell what the server decided; moving on is right either way.
    this.feedback.showError();
    if (this.partner) this.moveOn();
  }

  onOffer(signal: Signal): Promise<void> {
    return this.signal((peer) => peer.handleOffer(signal.body, signal.sender), signal, true);
  }

  onAnswer(signal: Signal): Promise<void> {
    return this.signal((peer) => peer.handleAnswer(signal.body, signal.sender), signal, true);
  }

  onNewIceCandidate(signal: Signal): Promise<void> {
    // A remote candidate the engine refuses is not the user's concern.
    return this.signal(
      (peer) => peer.handleNewIceCandidate(signal.body, signal.sender),
      signal,
      false,
    );
  }

  onGiftReceived(notice: GiftNotice) {
    this.store.dispatch(updateGiftReceived(notice));
    if (notice.coinBalance !== undefined) {
      this.store.dispatch(replaceCoins(notice.coinBalance));
    }
  }

  onUnreadableGiftNotice() {
    this.feedback.showError();
  }

  onRouteFailure(error: unknown) {
    printError(error);
    this.feedback.showError();
  }

  private signal(
    run: (peer: P) => Promise<void>,
    signal: Signal,
    reportFailure: boolean,
  ): Promise<void> {
    // Signalling belongs to the partner on show or in call; anything else is stray or stale
    // (an offer meant for a call that already ended must not reach the next connection).
    const partner = this.partner;
    if (!partner || (signal.sender !== undefined && signal.sender !== partner.authName)) {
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

  // ---- operations for the screens ------------------------------------------------------------

  findNextMatch = () => {
    if (this.closed) return;
    this.releaseUnusedMedia();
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
        if (this.state.phase !== 'searching') return;
        if (this.state.loadingMessage === 'WaitingForOthers') return;
        this.state = { phase: 'searching', loadingMessage: 'WaitingForOthers' };
        this.changed();
      }, WAITING_MESSAGE_DELAY_MILLIS);
    } catch (error) {
      printError(error);
    }
  };

  /** The user's Accept, and the contractor's automatic one. */
  onAccept = () => {
    const state = this.state;
    if (state.phase !== 'candidate' && state.phase !== 'accepted') return;
    const partner = state.partner;
    try {
      if (!isArtificialPartner(partner)) {
        // Naming the candidate lets the service refuse an accept that would land on a newer card.
        const shown = partner.authName ? { partner: partner.authName } : undefined;
        swallow(this.socket.publish(randomChatWebSocketPath, RANDOM_VIDEO_CHAT_REQUEST_OK, shown));
        this.state = { phase: 'accepted', partner };
        this.changed();
        return;
      }
      if (isWaitOnlyType(artificialTypeOf(partner))) {
        // These never lead to a call; their skip timer moves on.
        this.state = { phase: 'accepted', partner };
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
    const { phase } = this.state;
    if (phase !== 'candidate' && phase !== 'accepted') return;
    if (!this.socket.active) return;
    this.moveOn();
  };

  /**
   * The in-call screen reports the end of the call; `gotMedia` false: the partner's media never
   * came, so the member is told the call could not connect rather than that the partner left.
   */
  handleStopVideoChat = (userInitiated: boolean = false, gotMedia: boolean = true) => {
    // A call ends once: a failed connection and the user's exit may both report it.
    const call = this.state;
    if (call.phase !== 'inCall') return;
    try {
      const member = this.store.getState().member ?? {};
      const before = {
        reviewStatus: typeof member.reviewStatus === 'string' ? member.reviewStatus : undefined,
        reviewPromptTime:
          typeof member.reviewPromptTime === 'string' ? member.reviewPromptTime : undefined,
        numLongVideoChats: longChatCount(member),
      };
      if (
        (this.userMode() === userModeContractor || isContractorPartner(call.partner)) &&
        this.socket.active
      ) {
        // The reconnection asks for the next match by itself.
        this.socket.forceDisconnect();
      }
      this.adjustNumLongVideoChats(call.startTime, before.numLongVideoChats);
      this.state = { phase: 'searching', loadingMessage: '' };
      if (!userInitiated && gotMedia) {
        this.feedback.showMessage(
          this.translate('UserLeftCall'),
          USER_LEFT_CALL_TOAST_MILLIS,
          'bottom',
        );
      } else if (!userInitiated) {
        this.feedback.showMessage(
          this.translate('CallNoMedia'),
          CALL_NO_MEDIA_TOAST_MILLIS,
          'bottom',
        );
      }
      if (!this.socket.active) this.socket.activate();
      const finished = this.peerConnection;
      this.peerConnection = this.makePeer();
      try {
        finished.close();
      } catch (error) {
        printError(error);
      }
      this.findNextMatch();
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
    this.releaseUnusedMedia();
    this.state = { phase: 'searching', loadingMessage: '' };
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
    const call = { phase: 'inCall' as const, partner, startTime: this.now(), isCaller };
    let negotiated: unknown;
    try {
      const peer = this.peerConnection;
      peer.setPartner?.(partner.authName);
      // A recorded partner is never offered to nor offers.
      if (!isArtificialPartner(partner)) {
        negotiated = isCaller ? peer.offerEarly?.() : peer.answered?.();
      }
    } catch (error) {
      printError(error);
    }
    if (!(negotiated instanceof Promise)) {
      this.state = { ...call, shown: true };
      this.changed();
      return;
    }
    // Drawing the in-call screen is the page's longest task: done first, it would hold up the
    // offer or the answer behind it. It is drawn once that is out, or a moment later at most.
    const state: MatchClientState = { ...call, shown: false };
    this.state = state;
    this.changed();
    const show = () => {
      this.timers.cancel(wait);
      if (this.state !== state) return;
      this.state = { ...call, shown: true };
      this.changed();
    };
    const wait = this.timers.start(show, CALL_SCREEN_WAIT_MILLIS);
    negotiated.then(show, (error: unknown) => {
      printError(error);
      show();
    });
  }

  /**
   * Media opened for a candidate who did not become a call is released straight away: the
   * connection goes and a fresh one waits for the next candidate. No camera stays on.
   */
  releaseUnusedMedia() {
    if (this.state.phase === 'inCall' || this.closed) return;
    const unused = this.peerConnection;
    if (!unused.mediaPrepared) return;
    this.peerConnection = this.makePeer();
    try {
      unused.close();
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
    this.releaseUnusedMedia();
    this.state = { phase: 'searching', loadingMessage: '' };
    this.changed();
    this.nextRequestFunc = this.timers.start(() => {
      this.nextRequestFunc = undefined;
      // A candidate or a call that came meanwhile (a reconnection asks too) is not thrown away.
      if (this.state.phase !== 'searching') return;
      this.findNextMatch();
    }, randomChatNextDelayMillis);
  }

  private startSkipTimer(millis: number) {
    // One skip timer at a time: a replaced one could otherwise skip a later candidate.
    this.clearSkipToNextFunc();
    // A contractor member's artificial call may already run; nothing is left to skip.
    if (this.inCall) return;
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

  private adjustNumLongVideoChats(startTime: number, countBefore: number) {
    if (this.now() - startTime < LONG_VIDEO_CHAT_MIN_LENGTH_MILLIS) return;
    this.store.dispatch(userDetailsUpdate({ numLongVideoChats: countBefore + 1 }));
  }

  private buildSnapshot(): MatchClientSnapshot<P> {
    const state = this.state;
    const inCall = state.phase === 'inCall';
    return {
      state,
      phase: state.phase,
      partner: partnerOf(state),
      videoChatStarted: inCall && state.shown,
      videoChatStartTime: inCall ? state.startTime : null,
      isCaller: inCall ? state.isCaller : false,
      statusMessage: statusMessageOf(state),
      loadingMessage: state.phase === 'searching' ? state.loadingMessage : '',
      peerConnection: this.peerConnection,
    };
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

export function createMatchClient<P extends MatchClientPeer>(
  deps: MatchClientDeps<P>,
): MatchClient<P> {
  return new MatchClient(deps);
}
