// The floor for the relay figures: the same `sockjs` over node:http, forwarding each message's
// bytes to the paired connection after one fixed check. Members pair up by token: t-1 with t-2,
// t-3 with t-4 and so on. No STOMP, no sessions, no limits. Its writes use the service's one
// socket technique: the partner's TCP socket is corked for the rest of the turn of the event loop,
// so a burst read at once leaves in one system call, as the service's sessions do.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sockjs from 'sockjs';

const PREFIX = '/sockets';
const SEND_PREFIX = 'SEND\ndestination:/sockets/app/random_video_chats\n';

interface Corkable {
  cork(): void;
  uncork(): void;
}

/** The TCP socket under a SockJS websocket connection, found as the service finds it. */
function socketOf(conn: sockjs.Connection): Corkable | null {
  const holder = conn as unknown as {
    _session?: { recv?: { protocol?: string; connection?: Partial<Corkable> } };
  };
  const recv = holder._session?.recv;
  const socket = recv?.protocol === 'websocket' ? recv.connection : undefined;
  return typeof socket?.cork === 'function' && typeof socket.uncork === 'function'
    ? (socket as Corkable)
    : null;
}

/** Writes to the connection, its socket corked until the end of this turn. */
function corkedWriter(conn: sockjs.Connection): (message: string) => void {
  let corked = false;
  const uncork = () => {
    corked = false;
    socketOf(conn)?.uncork();
  };
  return (message) => {
    if (!corked) {
      const socket = socketOf(conn);
      if (socket) {
        corked = true;
        socket.cork();
        process.nextTick(uncork);
      }
    }
    conn.write(message);
  };
}

function memberOf(url: string | undefined): number {
  const m = /[?&]access_token=t-(\d+)/.exec(url ?? '');
  return m ? Number(m[1]) : 0;
}

export async function startBareRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const byMember = new Map<number, (message: string) => void>();
  const sock = sockjs.createServer({ prefix: PREFIX, log: () => {} });
  sock.on('connection', (conn: sockjs.Connection | null) => {
    if (!conn) return;
    const id = memberOf(conn.url);
    const partnerId = id % 2 === 1 ? id + 1 : id - 1;
    const write = corkedWriter(conn);
    byMember.set(id, write);
    conn.on('data', (message: string) => {
      if (!message.startsWith(SEND_PREFIX)) return;
      byMember.get(partnerId)?.(message);
    });
    conn.on('close', () => {
      if (byMember.get(id) === write) byMember.delete(id);
    });
  });
  const server: Server = createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  sock.installHandlers(server, { prefix: PREFIX });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
