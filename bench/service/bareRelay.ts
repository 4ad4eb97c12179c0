// The floor for the relay figures: the same `sockjs` over node:http, forwarding each message's
// bytes to the paired connection after one fixed check. Members pair up by token: t-1 with t-2,
// t-3 with t-4 and so on. No STOMP, no sessions, no limits.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sockjs from 'sockjs';

const PREFIX = '/sockets';
const SEND_PREFIX = 'SEND\ndestination:/sockets/app/random_video_chats\n';

function memberOf(url: string | undefined): number {
  const m = /[?&]access_token=t-(\d+)/.exec(url ?? '');
  return m ? Number(m[1]) : 0;
}

export async function startBareRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const byMember = new Map<number, sockjs.Connection>();
  const sock = sockjs.createServer({ prefix: PREFIX, log: () => {} });
  sock.on('connection', (conn: sockjs.Connection | null) => {
    if (!conn) return;
    const id = memberOf(conn.url);
    const partnerId = id % 2 === 1 ? id + 1 : id - 1;
    byMember.set(id, conn);
    conn.on('data', (message: string) => {
      if (!message.startsWith(SEND_PREFIX)) return;
      byMember.get(partnerId)?.write(message);
    });
    conn.on('close', () => {
      if (byMember.get(id) === conn) byMember.delete(id);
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
