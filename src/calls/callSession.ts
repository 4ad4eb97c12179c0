// Everything the call set-up screen keeps alive: its socket on the video-call channel (caller or
// callee purpose), the peer connection of the call, and the set-up logic. The view creates one,
// renders from it and closes it when it goes.
import {
  numMaxTryPublish,
  PURPOSE_VIDEO_CHAT_CALLEE,
  PURPOSE_VIDEO_CHAT_CALLER,
  tryPublishSleepDurationMillis,
} from '@/core/constants';
import { showAlertDismissOnly, showError, showMessage } from '@/core/feedback';
import { printError } from '@/lib/logging';
import { goBack, openScene } from '@/core/navigation/navigation';
import type { AppStore } from '@/core/store';
import { getLocalMediaStream } from '@/core/helpers';
import { formatText as defaultFormatText, translate as defaultTranslate } from '@/core/texts';
import { replaceCoins, updateGiftReceived } from '@/member';
import {
  createScreenSocket,
  publishUntilSuccess,
  type ScreenSocket,
  type ScreenSocketOptions,
} from '@/net/socket';
import { inCallManager } from '@/platform/inCallManager';
import {
  appRelaySource,
  createPeerConnection,
  type PeerConnection,
  type SignalPublisher,
} from '@/callmedia';

import { markCallClosed, markCallOpen } from './activeCalls';
import {
  createCallSetup,
  type CallPartner,
  type CallSetup,
  type CallSetupDeps,
  type CallSetupPeer,
} from './callSetup';

export interface CallSessionDeps<P extends CallSetupPeer> {
  store: AppStore;
  isCaller: boolean;
  partner: CallPartner;
  /** The call's connection, signalling through the session's socket. */
  createPeerConnection: (publish: SignalPublisher, partnerAuthName: string) => P;
  socket?: Pick<ScreenSocketOptions, 'address' | 'appState' | 'socketFactory' | 'reconnectDelay'>;
  /** Replaces the app's feedback, navigation, timers and texts (tests). */
  setup?: Partial<
    Pick<
      CallSetupDeps,
      | 'feedback'
      | 'translate'
      | 'formatText'
      | 'leave'
      | 'stopInCallAudio'
      | 'scheduler'
      | 'ringTimeoutMillis'
      | 'connectTimeoutMillis'
    >
  >;
}

/** The caller returns where the call was placed; the callee goes to the tab bar. */
export function leaveCallScreen(isCaller: boolean) {
  if (isCaller && goBack()) return;
  openScene('tabbar');
}

/** The longest a frame waits for the socket to connect: ten pauses of 400 ms. */
const PUBLISH_WAIT_MILLIS = numMaxTryPublish * tryPublishSleepDurationMillis;

export class CallSession<P extends CallSetupPeer = PeerConnection> {
  readonly socket: ScreenSocket;
  readonly peer: P;
  readonly setup: CallSetup;
  private closed = false;
  private opened = false;
  private connecting = false;
  /** Frames waiting for the socket to connect; woken by the connection, the bound or close. */
  private readonly waiting = new Set<() => void>();

  constructor(deps: CallSessionDeps<P>) {
    const { store } = deps;
    let setup: CallSetup | undefined;
    this.socket = createScreenSocket({
      ...deps.socket,
      purpose: deps.isCaller ? PURPOSE_VIDEO_CHAT_CALLER : PURPOSE_VIDEO_CHAT_CALLEE,
      onMessage: (message) => {
        void setup?.handleMessage(message);
      },
      // Nothing is sent on connection; a frame already waiting goes out now, not at the next
      // 400 ms look.
      onConnected: () => this.wakeWaiting(),
    });
    const publish: SignalPublisher = async (destination, body, headers) => {
      const { client } = this.socket;
      if (!client.connected && !this.closed) await this.connection();
      // Still not connected once the whole wait is over: dropped, as after ten pauses.
      return publishUntilSuccess(client, destination, body, headers ?? {}, {
        maxWaits: client.connected ? undefined : 0,
      });
    };
    this.peer = deps.createPeerConnection(publish, deps.partner.authName);
    setup = createCallSetup({
      isCaller: deps.isCaller,
      partner: deps.partner,
      peer: this.peer,
      socket: {
        publish,
        stop: () => {
          this.socket.close().catch((error: unknown) => printError(error));
        },
      },
      feedback: { showMessage: (text) => showMessage(text), showError, showAlertDismissOnly },
      translate: defaultTranslate,
      formatText: defaultFormatText,
      leave: leaveCallScreen,
      stopInCallAudio: () => inCallManager.stop(),
      onGiftReceived: (notice) => {
        store.dispatch(updateGiftReceived(notice));
        if (notice.coinBalance !== undefined) store.dispatch(replaceCoins(notice.coinBalance));
      },
      ...deps.setup,
    });
    this.setup = setup;
  }

  /**
   * Switches the socket on and nothing more: nothing is sent on connection, so a callee can
   * connect while the invitation is still on show.
   */
  connect(): boolean {
    if (this.closed) return false;
    if (this.connecting) return true;
    try {
      this.socket.open();
    } catch (error) {
      printError(error);
      return false;
    }
    this.connecting = true;
    return true;
  }

  /** Switches the socket on (unless `connect` did), then places or takes the call. */
  open() {
    if (this.closed || this.opened) return;
    this.opened = true;
    markCallOpen(this);
    if (!this.connect()) {
      showError();
      return;
    }
    void this.setup.open();
  }

  /** True once the in-call screen may be drawn; false once the call ended first. */
  whenShown(): Promise<boolean> {
    return this.setup.whenShown();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Nothing is sent on the way out: the socket goes off and the call's media is released. */
  close() {
    if (this.closed) return;
    this.closed = true;
    this.wakeWaiting();
    markCallClosed(this);
    this.setup.close();
    try {
      this.peer.close();
    } catch (error) {
      printError(error);
    }
    this.socket.close().catch((error: unknown) => printError(error));
  }

  private connection(): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, PUBLISH_WAIT_MILLIS);
      this.waiting.add(wake);
    });
  }

  private wakeWaiting() {
    for (const wake of [...this.waiting]) wake();
  }
}

export function createCallSession<P extends CallSetupPeer>(
  deps: CallSessionDeps<P>,
): CallSession<P> {
  return new CallSession(deps);
}

/** The session as the app runs it: the app's socket address, app states and WebRTC engine. */
export function createAppCallSession(
  store: AppStore,
  isCaller: boolean,
  partner: CallPartner,
): CallSession<PeerConnection> {
  return createCallSession({
    store,
    isCaller,
    partner,
    createPeerConnection: (publish, partnerAuthName) =>
      createPeerConnection({
        publish,
        partnerAuthName,
        relay: appRelaySource(store),
        // What the in-call screen opens; opened as the call starts, before that screen renders.
        openLocalMedia: () => getLocalMediaStream(true, false, false),
      }),
  });
}
