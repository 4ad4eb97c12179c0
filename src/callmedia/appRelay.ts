// The app's one store of relay credentials, shared by random chat and private calls, each
// credential kept for the member it was issued to.
import type { AppStore } from '@/core/store';
import { getRelayCredential } from '@/net/calls';

import type { RelaySource } from './peerConnection';
import { createRelayCredentials } from './relayCredentials';

const credentials = createRelayCredentials({ fetchCredential: getRelayCredential });

/** The relay entry for calls of the member signed in to this store. */
export function appRelaySource(store: AppStore): RelaySource {
  const owner = () => {
    const id = store.getState().member?.id;
    return id === undefined || id === null ? '' : String(id);
  };
  return {
    current: () => credentials.current(owner()),
    get: () => credentials.get(owner()),
  };
}
