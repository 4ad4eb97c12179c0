// The transport under the broker: SockJS at the socket prefix, with the size limits a message
// of any of its transports keeps to.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import sockjs from 'sockjs';
import type { TransportConnection } from '../stomp/session.ts';
import { MAX_TRANSPORT_MESSAGE_BYTES } from './limits.ts';

/** Serves SockJS under `prefix` on the service's HTTP server; each connection goes to `attach`. */
export function serveSockets(
  server: Server,
  prefix: string,
  attach: (conn: TransportConnection) => void,
  allowedOrigins: readonly string[] = [],
): void {
  // The typings lack the WebSocket server's options, which SockJS passes through.
  const sockOptions: sockjs.ServerOptions & { faye_server_options: { maxLength: number } } = {
    prefix,
    // The default logger prints request addresses, which carry the access token.
    log: () => {},
    // Only used by the iframe fallback; keep it on this origin.
    sockjs_url: '/sockjs.min.js',
    faye_server_options: { maxLength: MAX_TRANSPORT_MESSAGE_BYTES },
  };
  const sock = sockjs.createServer(sockOptions);
  sock.on('connection', (conn: TransportConnection | null) => {
    if (!conn) return;
    attach(conn);
  });
  sock.installHandlers(server, { prefix });
  limitTransportBodies(server, prefix, MAX_TRANSPORT_MESSAGE_BYTES);
  checkOrigins(server, prefix, allowedOrigins);
}

/**
 * Browsers name the page's origin; SockJS would answer any of them with credentials allowed.
 * Only the service's own origin (the request's host) and the configured ones get through;
 * a client that names none (the phone app, not a browser) does too.
 */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (allowed.includes(origin)) return true;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

function checkOrigins(server: Server, prefix: string, allowed: readonly string[]) {
  const under = (url: string | undefined) =>
    url === prefix || (url ?? '').startsWith(`${prefix}/`) || (url ?? '').startsWith(`${prefix}?`);
  const refused = (req: IncomingMessage) =>
    under(req.url) && !originAllowed(req.headers.origin, req.headers.host, allowed);
  const requests = server.listeners('request') as ((
    req: IncomingMessage,
    res: ServerResponse,
  ) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (refused(req)) {
      res.writeHead(403, { 'content-type': 'text/plain' });
      res.end('origin not allowed');
      req.resume();
      return;
    }
    for (const listener of requests) listener.call(server, req, res);
  });
  const upgrades = server.listeners('upgrade') as ((
    req: IncomingMessage,
    socket: Socket,
    head: Buffer,
  ) => void)[];
  server.removeAllListeners('upgrade');
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    if (refused(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
      return;
    }
    for (const listener of upgrades) listener.call(server, req, socket, head);
  });
}

/**
 * The polling transports read a message as one request body, buffered whole by SockJS: bodies
 * above the limit are refused before they are read, and counted when they come without a length.
 */
function limitTransportBodies(server: Server, prefix: string, max: number) {
  const listeners = server.listeners('request') as ((
    req: IncomingMessage,
    res: ServerResponse,
  ) => void)[];
  server.removeAllListeners('request');
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'POST' && (req.url ?? '').startsWith(`${prefix}/`)) {
      const declared = Number(req.headers['content-length'] ?? NaN);
      if (Number.isFinite(declared) && declared > max) {
        res.writeHead(413, { 'content-type': 'text/plain', connection: 'close' });
        res.end('message too large');
        req.resume();
        return;
      }
      let seen = 0;
      req.on('data', (chunk: Buffer) => {
        seen += chunk.length;
        if (seen > max) req.destroy();
      });
    }
    for (const listener of listeners) listener.call(server, req, res);
  });
}

/**
 * The client's address of a socket connection: its peer's, unless that is one of the trusted
 * proxies, then X-Forwarded-For read from its right end up to the first address not trusted.
 */
export function clientAddressOf(
  trustedProxies: readonly string[] = [],
): (conn: TransportConnection) => string | null {
  const trusted = new BlockList();
  for (const entry of trustedProxies) {
    const [address, bits] = entry.split('/');
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) trusted.addAddress(address, family);
    else trusted.addSubnet(address, Number(bits), family);
  }
  const isTrusted = (address: string) => {
    const family = isIP(address);
    return family !== 0 && trusted.check(address, family === 6 ? 'ipv6' : 'ipv4');
  };
  return (conn) => {
    let address = conn.remoteAddress ?? null;
    if (address === null || trustedProxies.length === 0) return address;
    const forwarded = conn.headers?.['x-forwarded-for'];
    const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
      .split(',')
      .map((hop) => hop.trim())
      .filter((hop) => hop !== '');
    while (isTrusted(address) && hops.length > 0) address = hops.pop() as string;
    return address;
  };
}
