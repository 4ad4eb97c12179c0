// A loopback TCP relay in front of the reference service that can be taken down and brought back
// on the same port, so client code meets a service that goes away and returns.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface OutageProxy {
  /** The relay's base address, e.g. http://127.0.0.1:40111. */
  url: string;
  /** Closes every relayed connection and stops listening, as a stopped service would. */
  down(): Promise<void>;
  /** Listens again on the same port. */
  up(): Promise<void>;
  close(): Promise<void>;
}

export async function startOutageProxy(targetUrl: string): Promise<OutageProxy> {
  const target = new URL(targetUrl);
  const open = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;

  const listen = async () => {
    const next = createServer((inbound) => {
      const outbound = connect(Number(target.port), target.hostname);
      open.add(inbound);
      open.add(outbound);
      const end = () => {
        inbound.destroy();
        outbound.destroy();
        open.delete(inbound);
        open.delete(outbound);
      };
      inbound.on('error', end).on('close', end);
      outbound.on('error', end).on('close', end);
      inbound.pipe(outbound);
      outbound.pipe(inbound);
    });
    await new Promise<void>((resolve) => next.listen(port, '127.0.0.1', resolve));
    port = (next.address() as AddressInfo).port;
    server = next;
  };

  const down = async () => {
    const running = server;
    server = undefined;
    for (const socket of open) socket.destroy();
    open.clear();
    if (running) await new Promise<void>((resolve) => running.close(() => resolve()));
  };

  await listen();
  return { url: `http://127.0.0.1:${port}`, down, up: listen, close: down };
}
