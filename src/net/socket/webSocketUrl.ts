import { printError } from '@/lib/logging';
import { getDeploymentSetting } from '@/core/deployment';
import { getHttpClient } from '../http';

import { buildSocketAddress } from './address';

export type TokenSource = () => Promise<string | undefined>;

export interface SocketAddressSource {
  /** Base address of the service; the `serviceEndpoint` setting when not given. */
  endpoint?: () => string | undefined;
  /** A current access token; the same source the request module asks when not given. */
  getToken?: TokenSource;
}

/**
 * The channel address with a fresh token. A token that cannot be had still gives an address:
 * the service then refuses the connection, and the client keeps trying while switched on.
 */
export async function getWebSocketUrl(source: SocketAddressSource = {}): Promise<string> {
  const endpoint = source.endpoint ?? (() => getDeploymentSetting('serviceEndpoint'));
  const getToken = source.getToken ?? (() => getHttpClient().accessToken());
  let token: string | undefined;
  try {
    token = await getToken();
  } catch (error) {
    printError(error);
  }
  return buildSocketAddress(endpoint(), token);
}
