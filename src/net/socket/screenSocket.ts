// The lifecycle every live screen gives its socket: built with a fresh token, a fresh token
// again before every connection attempt, off in the background, on again when active.
import { printError } from '@/core/helpers/logging';
import { appState as platformAppState } from '@/platform/appState';
import type { AppStateSource } from '@/platform/appState.types';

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
  client: SocketClient;
  /** `active` switches the client on when it is off, `background` off when it is on. */
  handleAppStateChange(state: string): void;
  /** Stops listening for app states and switches the client off. */
  close(): Promise<void>;
}

/**
 * Opens a screen's socket and switches it on. Fails (after logging) when the client cannot be
 * built; the caller decides whether the user hears of it.
 */
export async function openScreenSocket(options: ScreenSocketOptions): Promise<ScreenSocket> {
  const appState = options.appState ?? platformAppState;
  let client: SocketClient | undefined;
  let closed = false;

  const handleAppStateChange = (state: string) => {
    if (!client || closed) return;
    if (state === 'active' && !client.active) client.activate();
    else if (state === 'background' && client.active) {
      client.deactivate().catch((error: unknown) => printError(error));
    }
  };

  const unsubscribe = appState.subscribe(handleAppStateChange);
  try {
    const address = await getWebSocketUrl(options.address);
    client = createSocketClient(
      address,
      options.onMessage,
      async (target) => target.setAddress(await getWebSocketUrl(options.address)),
      options.onConnected && (() => options.onConnected?.()),
      { purpose: options.purpose },
      { socketFactory: options.socketFactory, reconnectDelay: options.reconnectDelay },
    );
    client.activate();
  } catch (error) {
    unsubscribe();
    printError(error);
    throw error;
  }

  const opened = client;
  return {
    client: opened,
    handleAppStateChange,
    close: async () => {
      if (!closed) {
        closed = true;
        unsubscribe();
      }
      await opened.deactivate();
    },
  };
}
