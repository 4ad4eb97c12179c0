// One STOMP client over SockJS per live screen. The library does the framing, heart-beats and
// reconnection; this wrapper fixes what every connection does (subscribe to the member's queue,
// then the screen's connection step) and keeps outside input from ever reaching the caller's
// thread as an uncaught failure.
import {
  ActivationState,
  Client,
  type IFrame,
  type IStompSocket,
  type StompHeaders,
} from '@stomp/stompjs';
import SockJS from 'sockjs-client';

import { userWebSocketPath } from '@/core/constants';
import { systemScheduler, type Scheduler, type TimerHandle } from '@/core/helpers/timers';
import { printError, printLog } from '@/lib/logging';

import {
  DEFAULT_RECONNECT,
  fixedReconnect,
  ReconnectBackoff,
  type ReconnectPolicy,
} from './reconnect';

export type Headers = Record<string, string>;

/** A message from the member's queue, as the channel handlers read it. */
export interface SocketMessage {
  headers: Headers;
  body: string;
}

/** Opens the transport for one connection attempt. */
export type ConnectionFactory = () => IStompSocket;
/** Opens a transport to a given address (SockJS by default). */
export type SocketFactory = (address: string) => IStompSocket;

export interface PublishParams {
  destination: string;
  body?: string;
  headers?: Headers;
}

export interface SocketClient {
  /** Switched on: connecting, connected, or waiting to reconnect. */
  readonly active: boolean;
  /** A STOMP connection is established right now. */
  readonly connected: boolean;
  /** The headers of the last CONNECTED frame (empty before the first). */
  readonly connectedHeaders: Headers;
  activate(): void;
  /** Closes the connection and the transport and stops reconnecting. */
  deactivate(): Promise<void>;
  /** Drops the current transport but stays switched on, so the client reconnects. */
  forceDisconnect(): void;
  /** Sends a SEND frame; throws when there is no connection. */
  publish(params: PublishParams): void;
  /**
   * Calls `callback` once when the RECEIPT with this `receipt-id` arrives. May be registered
   * before the frame is published, connected or not. Returns a function that forgets the watch.
   */
  watchForReceipt(receiptId: string, callback: (frame: SocketMessage) => void): () => void;
  /** Replaces the connection factory: the next connection attempt opens this address. */
  setAddress(address: string): void;
  setConnectionFactory(factory: ConnectionFactory): void;
  /**
   * Calls `listener` with true after each connection (once the queue is subscribed) and with
   * false when a connection or an attempt ends. Returns a function that stops the calls.
   */
  onConnectionChange(listener: (connected: boolean) => void): () => void;
}

export type MessageHandler = (message: SocketMessage) => void | Promise<void>;
export type ConnectStep = (client: SocketClient) => void | Promise<void>;

export interface SocketClientOptions {
  /** Transport factory; a SockJS connection when not given. */
  socketFactory?: SocketFactory;
  /** A fixed wait before each reconnection (0: none); overrides `reconnect`. */
  reconnectDelay?: number;
  /** The waits between attempts after a loss; short and capped when not given. */
  reconnect?: ReconnectPolicy;
  /** The timers of the reconnection waits. */
  scheduler?: Scheduler;
}

/** The field where SockJS keeps the timer of the transport it is trying. */
interface SockJsTransportTimer {
  _transportTimeoutId?: ReturnType<typeof setTimeout> | null;
}

export const openSockJs: SocketFactory = (address) => {
  const socket = new SockJS(address);
  // SockJS clears its transport timer only once the transport opens: a socket closed while still
  // connecting kept a live timer for up to seconds, which held a closing process open.
  socket.addEventListener('close', () => {
    const pending = socket as unknown as SockJsTransportTimer;
    if (pending._transportTimeoutId) clearTimeout(pending._transportTimeoutId);
    pending._transportTimeoutId = null;
  });
  // The SockJS socket has the WebSocket shape STOMP needs.
  return socket as unknown as IStompSocket;
};

function toMessage(frame: IFrame): SocketMessage {
  const headers: Headers = {};
  for (const [name, value] of Object.entries(frame.headers as StompHeaders)) {
    headers[name] = String(value);
  }
  return { headers, body: frame.body };
}

/** Runs a callback that may throw or reject; failures go to the error log only. */
function guarded(run: () => void | Promise<void>): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<void>).then === 'function') {
      (result as Promise<void>).catch((error: unknown) => printError(error));
    }
  } catch (error) {
    printError(error);
  }
}

/**
 * Builds a socket client, not yet switched on. `beforeConnect` runs and is awaited before every
 * connection attempt; `onConnected` runs after each connection once the queue is subscribed.
 */
export function createSocketClient(
  address: string,
  onMessage: MessageHandler,
  beforeConnect: ConnectStep,
  onConnected?: ConnectStep,
  connectHeaders: Headers = {},
  options: SocketClientOptions = {},
): SocketClient {
  const openSocket = options.socketFactory ?? openSockJs;
  const receipts = new Map<string, (frame: SocketMessage) => void>();
  let factory: ConnectionFactory = () => openSocket(address);

  const scheduler = options.scheduler ?? systemScheduler;
  const backoff = new ReconnectBackoff(
    options.reconnectDelay !== undefined
      ? fixedReconnect(options.reconnectDelay)
      : (options.reconnect ?? DEFAULT_RECONNECT),
  );
  const connectionListeners = new Set<(connected: boolean) => void>();
  const tellConnection = (connected: boolean) => {
    for (const listener of [...connectionListeners]) guarded(() => listener(connected));
  };
  // Switched on by the screen; the library's own state says only whether it is dialling now.
  let wanted = false;
  let connectedHeaders: Headers = {};
  let redial: TimerHandle | undefined;
  const stopRedial = () => {
    if (redial !== undefined) scheduler.clearTimeout(redial);
    redial = undefined;
  };

  const stomp = new Client({
    webSocketFactory: () => factory(),
    connectHeaders: { ...connectHeaders },
    // Frames and addresses carry the access token: nothing of them may reach a log.
    debug: () => {},
    logRawCommunication: false,
    // The waits between attempts are ours (capped backoff on the given timers).
    reconnectDelay: 0,
  });

  /** One attempt: the library, idle since its last socket closed, is switched on afresh. */
  const dial = () => {
    redial = undefined;
    if (!wanted || stomp.connected) return;
    // With no socket left this takes effect at once.
    void stomp.deactivate();
    stomp.activate();
  };

  const client: SocketClient = {
    get active() {
      return wanted;
    },
    get connected() {
      return stomp.connected;
    },
    get connectedHeaders() {
      return connectedHeaders;
    },
    activate: () => {
      if (wanted) return;
      wanted = true;
      backoff.reset();
      stopRedial();
      stomp.activate();
    },
    deactivate: () => {
      wanted = false;
      stopRedial();
      return stomp.deactivate();
    },
    forceDisconnect: () => stomp.forceDisconnect(),
    publish: ({ destination, body, headers }) => stomp.publish({ destination, body, headers }),
    watchForReceipt: (receiptId, callback) => {
      receipts.set(receiptId, callback);
      return () => {
        if (receipts.get(receiptId) === callback) receipts.delete(receiptId);
      };
    },
    setAddress: (next) => {
      factory = () => openSocket(next);
    },
    setConnectionFactory: (next) => {
      factory = next;
    },
    onConnectionChange: (listener) => {
      connectionListeners.add(listener);
      return () => {
        connectionListeners.delete(listener);
      };
    },
  };

  stomp.beforeConnect = async () => {
    // A failed step (no token, say) must not stop the attempt: the service decides then.
    try {
      await beforeConnect(client);
    } catch (error) {
      printError(error);
    }
  };

  stomp.onConnect = (frame) => {
    backoff.reset();
    connectedHeaders = toMessage(frame).headers;
    guarded(() => {
      stomp.subscribe(userWebSocketPath, (frame) => {
        guarded(() => onMessage(toMessage(frame)));
      });
      tellConnection(true);
      if (onConnected) return onConnected(client);
    });
  };

  // Receipts are kept here rather than in the library, which forgets them on every reconnection.
  stomp.onUnhandledReceipt = (frame) => {
    const id = frame.headers['receipt-id'];
    const callback = id === undefined ? undefined : receipts.get(id);
    if (!callback) return;
    receipts.delete(id);
    guarded(() => callback(toMessage(frame)));
  };

  stomp.onStompError = (frame) => printLog(`socket error frame: ${frame.headers.message ?? ''}`);
  stomp.onWebSocketError = () => printLog('socket transport error');
  stomp.onWebSocketClose = (event?: { code?: number }) => {
    printLog(`socket closed (${event?.code ?? 'no code'})`);
    tellConnection(false);
    // Not ACTIVE: a switch-off finished, and a switch-on asked meanwhile dials by itself.
    if (
      wanted &&
      backoff.enabled &&
      redial === undefined &&
      stomp.state === ActivationState.ACTIVE
    ) {
      redial = scheduler.setTimeout(dial, backoff.next());
    }
  };
  stomp.onDisconnect = () => printLog('socket disconnected');
  stomp.onUnhandledMessage = () => printLog('socket message without subscription');

  return client;
}
