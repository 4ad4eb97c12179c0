// Slow clients for the deadline tests: connections that trickle their request a byte at a time,
// or say nothing, and the cases every entry point (a process, the balancer) must cut.
import { connect, type Socket } from 'node:net';
import { connect as connectTls } from 'node:tls';
import { VERSION } from './service.ts';

export interface Deadlines {
  headersMs: number;
  requestMs: number;
  idleMs: number;
}

/** Where a slow client connects: a plain port, or a TLS one trusting `ca`. */
export interface Target {
  port: number;
  ca?: string;
}

// A trickle lasts well past every deadline: a connection still open then was never cut.
const WATCH_MS = 4000;
const TRICKLE_MS = 150;

/**
 * Opens a connection (with its TLS handshake when the target has one, unless `silent`), writes
 * `head`, then one byte of `tail` every TRICKLE_MS; answers after how long it was closed, or
 * null when it was still open after WATCH_MS.
 */
export function trickle(target: Target, head: string, tail: string): Promise<number | null> {
  return new Promise((resolve) => {
    const started = Date.now();
    const tls = target.ca !== undefined && head !== '';
    const socket: Socket = tls
      ? connectTls({ host: '127.0.0.1', port: target.port, ca: target.ca })
      : connect(target.port, '127.0.0.1');
    let i = 0;
    let timer: NodeJS.Timeout | undefined;
    const watch = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      resolve(null);
    }, WATCH_MS);
    socket.on(tls ? 'secureConnect' : 'connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (i < tail.length && !socket.destroyed) socket.write(tail[i++]);
      }, TRICKLE_MS);
    });
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(watch);
      resolve(Date.now() - started);
    });
  });
}

export const postHead = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nVersion: ${VERSION}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

const body = 'x'.repeat(200);

/** What must be cut, and by when, under these deadlines. */
export function slowClientCases(
  deadlines: Deadlines,
): { name: string; head: string; tail: string; within: number }[] {
  return [
    {
      name: 'headers trickled',
      head: 'GET /health HTTP/1.1\r\n',
      tail: `X-Slow: ${'a'.repeat(200)}`,
      within: deadlines.headersMs * 3,
    },
    {
      name: 'a REST body trickled',
      head: postHead('/jwt', body.length),
      tail: body,
      within: deadlines.requestMs * 2.5,
    },
    {
      name: 'a SockJS xhr_send body trickled',
      head: postHead('/sockets/123/abcdefgh/xhr_send', body.length),
      tail: body,
      within: deadlines.requestMs * 2.5,
    },
    {
      name: 'a connection that says nothing',
      head: '',
      tail: '',
      within: deadlines.idleMs * 2,
    },
  ];
}
