/** The channel address: the protocol wants the token in the query string. */
export function buildSocketAddress(endpoint: string | undefined, token: string | undefined) {
  const base = (endpoint ?? '').replace(/\/+$/, '');
  return `${base}/sockets?access_token=${encodeURIComponent(token ?? '')}`;
}
