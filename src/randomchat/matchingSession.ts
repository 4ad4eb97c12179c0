// Everything the matching screen keeps alive while it shows: the random-chat socket, the match client
// with the peer connection of the next call, and the screen's own logic. The view creates one,
// renders from it and closes it when it goes; nothing here needs a view to run.
import { Linking, Platform } from 'react-native';
import { ConnectionWatch } from '@/core/helpers/connectionWatch';
import { systemScheduler } from '@/core/helpers/timers';

import { PURPOSE_RANDOM_CHAT } from '@/core/constants';
import {
  openAlert,
  showAlertDismissOnly,
  showError,
  showErrorTop,
  showMessage,
} from '@/core/feedback';
import { getLocalMediaStream, isValidEmail } from '@/core/helpers';
import { printError } from '@/lib/logging';
import { getDeploymentSetting } from '@/core/deployment';
import type { AppStore } from '@/core/store';
import { translate as defaultTranslate, type TextKey } from '@/core/texts';
import { updateUserInStore } from '@/member';
import {
  createScreenSocket,
  publishUntilSuccess,
  type ScreenSocket,
  type ScreenSocketOptions,
} from '@/net/socket';
import { submitContactUsForm, updateReviewStatus } from '@/net/users';
import { appState as platformAppState } from '@/platform/appState';
import { startBlocking } from '@/people';

import {
  appRelaySource,
  createPeerConnection,
  type PeerConnection,
  type SignalPublisher,
} from '@/callmedia';
import {
  createMatchClient,
  type MatchClient,
  type MatchClientDeps,
  type MatchClientPeer,
  type MatchClientSocket,
} from './matchClient';
import {
  createMatchingScreenLogic,
  type MatchingFeedback,
  type MatchingScreenDeps,
  type MatchingScreenLogic,
} from './matchingScreenLogic';

/** The services of the screen logic that a test may replace. */
export type MatchingServices = Omit<
  MatchingScreenDeps,
  'matchClient' | 'handleExit' | 'feedback' | 'translate' | 'now'
>;

export interface MatchingSessionDeps<P extends MatchClientPeer> {
  store: AppStore;
  /** The home's `handleStop`: the matching screen is done. */
  handleExit: () => void;
  /** A connection for the next call, signalling through the session's socket. */
  createPeerConnection: (publish: SignalPublisher) => P;
  /** Where and how the socket connects, and which app states it follows. */
  socket?: Pick<ScreenSocketOptions, 'address' | 'appState' | 'socketFactory' | 'reconnectDelay'>;
  services?: Partial<MatchingServices>;
  feedback?: MatchingFeedback;
  translate?: (key: TextKey) => string;
  scheduler?: MatchClientDeps['scheduler'];
  now?: () => number;
  random?: () => number;
  getExcludeAgency?: () => string;
}

/** The match client's view of the session's socket. */
function matchClientSocketOver(screen: ScreenSocket): MatchClientSocket {
  return {
    get active() {
      return screen.client.active;
    },
    activate: () => screen.client.activate(),
    deactivate: () => screen.client.deactivate(),
    forceDisconnect: () => screen.client.forceDisconnect(),
    publish: (destination, body, headers) =>
      publishUntilSuccess(screen.client, destination, body, headers ?? {}),
  };
}

export class MatchingSession<P extends MatchClientPeer = PeerConnection> {
  readonly socket: ScreenSocket;
  /** Whether the screen tells the member its connection is gone. */
  readonly connection: ConnectionWatch;
  readonly matchClient: MatchClient<P>;
  readonly logic: MatchingScreenLogic;
  private readonly appState: NonNullable<ScreenSocketOptions['appState']>;
  private stopAppState: (() => void) | undefined;

  constructor(deps: MatchingSessionDeps<P>) {
    const { store } = deps;
    this.appState = deps.socket?.appState ?? platformAppState;
    const feedback = deps.feedback ?? {
      openAlert,
      showAlertDismissOnly,
      showMessage,
      showError,
      showErrorTop,
    };
    const translate = deps.translate ?? defaultTranslate;
    this.connection = new ConnectionWatch(deps.scheduler ?? systemScheduler);
    // The socket and the match client refer to each other; messages only come once it is open.
    let matchClient: MatchClient<P> | undefined;
    this.socket = createScreenSocket({
      ...deps.socket,
      purpose: PURPOSE_RANDOM_CHAT,
      onMessage: (message) => {
        void matchClient?.handleSocketMessage(message);
      },
      onConnected: () => matchClient?.onConnected(),
    });
    const socket = matchClientSocketOver(this.socket);
    let logic: MatchingScreenLogic | undefined;
    matchClient = createMatchClient<P>({
      socket,
      store,
      createPeerConnection: () =>
        deps.createPeerConnection((destination, body, headers) =>
          socket.publish(destination, body, headers),
        ),
      scheduler: deps.scheduler,
      now: deps.now,
      random: deps.random,
      getExcludeAgency: deps.getExcludeAgency,
      feedback,
      translate,
      onReviewPrompt: () => logic?.showReviewPrompt(),
    });
    this.matchClient = matchClient;
    logic = createMatchingScreenLogic({
      startBlocking: (id, reason, isBlockOnly) =>
        store.dispatch(startBlocking(id, reason, isBlockOnly)),
      updateReviewStatus,
      updateUserInStore: (fields) => store.dispatch(updateUserInStore(fields)),
      submitContactUsForm,
      isValidEmail,
      storePageUrl: () =>
        getDeploymentSetting(Platform.OS === 'ios' ? 'storePageUrlIos' : 'storePageUrlAndroid'),
      openUrl: (url) => Linking.openURL(url),
      ...deps.services,
      matchClient,
      handleExit: deps.handleExit,
      feedback,
      translate,
      now: deps.now,
    });
    this.logic = logic;
  }

  /** Switches the socket on (every connection asks for a match) and follows app states. */
  open() {
    // The match client switches the socket on and tells the user when it cannot.
    this.matchClient.open();
    try {
      this.socket.open();
      this.connection.watch(this.socket.client);
    } catch (error) {
      printError(error);
    }
    // No camera stays on in the background for a card nobody looks at.
    this.stopAppState ??= this.appState.subscribe((state) => {
      if (state === 'background') this.matchClient.releaseUnusedMedia();
    });
  }

  /** Nothing is sent on the way out: the socket goes off, timers and connections are dropped. */
  close() {
    this.stopAppState?.();
    this.stopAppState = undefined;
    this.connection.stop();
    this.matchClient.close();
    this.socket.close().catch((error: unknown) => printError(error));
  }
}

export function createMatchingSession<P extends MatchClientPeer>(
  deps: MatchingSessionDeps<P>,
): MatchingSession<P> {
  return new MatchingSession(deps);
}

/** The session as the app runs it: the app's socket address, app states and WebRTC engine. */
export function createAppMatchingSession(
  store: AppStore,
  handleExit: () => void,
): MatchingSession<PeerConnection> {
  return createMatchingSession({
    store,
    handleExit,
    createPeerConnection: (publish) =>
      createPeerConnection({
        publish,
        relay: appRelaySource(store),
        // What the in-call screen opens; opened while a live candidate is on show.
        openLocalMedia: () => getLocalMediaStream(true, false, false),
      }),
  });
}
