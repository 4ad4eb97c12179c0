// The lifecycle every live screen gives its socket: a fresh token before every connection
// attempt, off in the background, on again when active.
import { printError } from '@/lib/logging';
import { getDeploymentSetting } from '@/core/deployment';
import { appState as platformAppState } from '@/platform/appState';
import type { AppStateSource } from '@/platform/appState.types';

import { buildSocketAddress } from './address';
import { getWebSocketUrl, type SocketAddressSource } from './webSocketUrl';
import {
  createSocketClient,
  type MessageHandler,
  type SocketClient,
  type SocketClientOptions,
} from './client';

export interface ScreenSocketOptions extends SocketClientOptions {
  /** The `purpose` connect header. */
  purpose: string;
  onMessage: MessageHandler;
  onConnected?: () => void | Promise<void>;
  address?: SocketAddressSource;
  appState?: AppStateSource;
}

export interface ScreenSocket {
  /** Built on first use, so a screen can wire its handlers before anything connects. */
  readonly client: SocketClient;
  /** Starts listening for app states and switches the client on. Throws when it cannot. */
  open(): void;
  /** `active` switches the client on when it is off, `background` off when it is on. */
  handleAppStateChange(state: string): void;
  /** Stops listening for app states and switches the client off. */
  close(): Promise<void>;
}

/**
 * A screen's socket, still off. `firstAddress` is never dialled as it is: before every attempt
 * the client installs the address with a fresh token; without it the token is left out.
 */
export function createScreenSocket(
  options: ScreenSocketOptions,
  firstAddress?: string,
): ScreenSocket {
  const appState = options.appState ?? platformAppState;
  let client: SocketClient | undefined;
  let unsubscribe: (() => void) | undefined;
  let closed = false;

  const getClient = (): SocketClient => {
    if (!client) {
      const endpoint = options.address?.endpoint ?? (() => getDeploymentSetting('serviceEndpoint'));
      client = createSocketClient(
        firstAddress ?? buildSocketAddress(endpoint(), undefined),
        options.onMessage,
        async (target) => target.setAddress(await getWebSocketUrl(options.address)),
        options.onConnected && (() => options.onConnected?.()),
        { purpose: options.purpose },
        {
          socketFactory: options.socketFactory,
          reconnectDelay: options.reconnectDelay,
          reconnect: options.reconnect,
          scheduler: options.scheduler,
        },
      );
    }
    return client;
  };

  const handleAppStateChange = (state: string) => {
    if (!client || closed) return;
    if (state === 'active' && !client.active) client.activate();
    else if (state === 'background' && client.active) {
      client.deactivate().catch((error: unknown) => printError(error));
    }
  };

  const stopListening = () => {
    unsubscribe?.();
    unsubscribe = undefined;
  };

  return {
    get client() {
      return getClient();
    },
    open: () => {
      if (closed) return;
      if (!unsubscribe) unsubscribe = appState.subscribe(handleAppStateChange);
      try {
        getClient().activate();
      } catch (error) {
        stopListening();
        throw error;
      }
    },
    handleAppStateChange,
    close: async () => {
      closed = true;
      stopListening();
      if (client) await client.deactivate();
    },
  };
}

/**
 * Opens a screen's socket and switches it on. Fails (after logging) when the client cannot be
 * built; the caller decides whether the user hears of it.
 */
export async function openScreenSocket(options: ScreenSocketOptions): Promise<ScreenSocket> {
  try {
    const screen = createScreenSocket(options, await getWebSocketUrl(options.address));
    screen.open();
    return screen;
  } catch (error) {
    printError(error);
    throw error;
  }
}
