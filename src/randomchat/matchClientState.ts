// What the random match client is given (socket, peer connection, store, feedback, rules) and
// the states it moves through; the client itself is in matchClient.ts.
import type { AppAction } from '@/core/store/types';
import type { TextKey } from '@/core/texts';
import type { Scheduler } from '@/core/helpers/timers';
import type { Candidate } from '@/callmedia';
import type { MemberState } from '@/member';

/** What the match client needs of the random-chat socket client. */
export interface MatchClientSocket {
  readonly active: boolean;
  activate(): void;
  deactivate(): unknown;
  /** Drops the transport but stays on, so the client reconnects (and asks for a match). */
  forceDisconnect(): void;
  /** Publishes with a bounded wait for the connection; true when it went out. */
  publish(destination: string, body: string, headers?: Record<string, string>): Promise<boolean>;
}

/** What the match client needs of a call's peer connection. */
export interface MatchClientPeer {
  setPartner?(authName: string): void;
  handleOffer(body: string, partner?: string): Promise<void>;
  handleAnswer(body: string, partner?: string): Promise<void>;
  handleNewIceCandidate(body: string, partner?: string): Promise<void>;
  close(): void;
  /** Opens camera and microphone ahead of the call, while a live candidate is on show. */
  prepareLocalMedia?(): void;
  readonly mediaPrepared?: boolean;
  /** The caller's offer, sent once its media is there, ahead of the in-call screen. */
  offerEarly?(): unknown;
  /** The callee's side of the same: settles once the answer went out (or never will). */
  answered?(): unknown;
  /** Settles once our first candidate went out, so the partner can start checking paths. */
  candidatesOut?(): unknown;
}

export interface MatchClientStoreState {
  member: MemberState;
  app: { userMode: string };
}

export interface MatchClientStore {
  getState(): MatchClientStoreState;
  dispatch(action: AppAction): unknown;
}

export interface MatchClientFeedback {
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

export interface MatchClientDeps<P extends MatchClientPeer = MatchClientPeer> {
  socket: MatchClientSocket;
  store: MatchClientStore;
  /** A new connection for the next call. */
  createPeerConnection: () => P;
  scheduler?: Scheduler;
  now?: () => number;
  /** Uniform in [0, 1); drives the artificial partners' skip delays. */
  random?: () => number;
  /** The remote `exclude_agency` value; empty when unset. */
  getExcludeAgency?: () => string;
  feedback?: MatchClientFeedback;
  translate?: (key: TextKey) => string;
  shouldAskForReview?: ReviewRule;
  /** The matching screen shows its review prompt chain. */
  onReviewPrompt?: () => void;
  /**
   * App state changes (`active`, `background`, …); returns the function that stops listening.
   * The matching session leaves these to its screen socket instead.
   */
  subscribeAppState?: (listener: (state: string) => void) => () => void;
}

export type StatusMessage = '' | 'Waiting' | 'Connecting';
export type LoadingMessage = '' | 'WaitingForOthers';

/** Where the match client stands; each phase carries only what holds in it. */
export type MatchClientState =
  | { phase: 'idle' }
  /** Asking for a candidate; the waiting text shows after a while. */
  | { phase: 'searching'; loadingMessage: LoadingMessage }
  /** A candidate on show, not yet answered. */
  | { phase: 'candidate'; partner: Candidate }
  /** The user accepted; waiting for the decision (or for the skip timer). */
  | { phase: 'accepted'; partner: Candidate }
  /** `shown` once the in-call screen may be drawn: after our offer or answer, or the bound. */
  | { phase: 'inCall'; partner: Candidate; startTime: number; isCaller: boolean; shown: boolean }
  | { phase: 'closed' };

export type MatchClientPhase = MatchClientState['phase'];

/** The state, and the flat fields the screens read, and the connection for the next call. */
export interface MatchClientSnapshot<P extends MatchClientPeer = MatchClientPeer> {
  state: MatchClientState;
  phase: MatchClientPhase;
  partner: Candidate | null;
  videoChatStarted: boolean;
  videoChatStartTime: number | null;
  isCaller: boolean;
  /** Text key of the line under the card, or empty. */
  statusMessage: StatusMessage;
  /** Text key of the line under the waiting animation, or empty. */
  loadingMessage: LoadingMessage;
  peerConnection: P;
}

export function partnerOf(state: MatchClientState): Candidate | null {
  return state.phase === 'candidate' || state.phase === 'accepted' || state.phase === 'inCall'
    ? state.partner
    : null;
}

export function statusMessageOf(state: MatchClientState): StatusMessage {
  if (state.phase === 'accepted') return 'Waiting';
  if (state.phase === 'inCall') return 'Connecting';
  return '';
}
