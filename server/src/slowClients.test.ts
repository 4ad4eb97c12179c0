// Clients that trickle their request, or go silent, are cut by deadlines that bytes do not reset:
// directly and through haproxy, REST and SockJS sends alike. Short deadlines, set here.
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { serviceOptionsFrom } from './config.ts';
import { haproxyMissing, startTestBalancer, type TestBalancer } from '../test-support/haproxy.ts';
import { startTestService, VERSION, type TestService } from '../test-support/service.ts';

const TIMEOUTS = { headersMs: 400, requestMs: 900, idleMs: 1500 };
// A trickle lasts well past every deadline: a connection still open then was never cut.
const WATCH_MS = 4000;
const TRICKLE_MS = 150;
const CONNECTIONS = 3;

/** Opens a connection, writes `head`, then one byte of `tail` every TRICKLE_MS; answers when it closed. */
function trickle(port: number, head: string, tail: string): Promise<number | null> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket: Socket = connect(port, '127.0.0.1');
    let i = 0;
    let timer: NodeJS.Timeout | undefined;
    const watch = setTimeout(() => {
      clearInterval(timer);
      socket.destroy();
      resolve(null);
    }, WATCH_MS);
    socket.on('connect', () => {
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

const post = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nVersion: ${VERSION}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
const body = 'x'.repeat(200);

const cases: { name: string; head: string; tail: string; within: number }[] = [
  {
    name: 'headers trickled',
    head: 'GET /health HTTP/1.1\r\n',
    tail: `X-Slow: ${'a'.repeat(200)}`,
    within: TIMEOUTS.headersMs * 3,
  },
  {
    name: 'a REST body trickled',
    head: post('/jwt', body.length),
    tail: body,
    within: TIMEOUTS.requestMs * 2.5,
  },
  {
    name: 'a SockJS xhr_send body trickled',
    head: post('/sockets/123/abcdefgh/xhr_send', body.length),
    tail: body,
    within: TIMEOUTS.requestMs * 2.5,
  },
  {
    name: 'a connection that says nothing',
    head: '',
    tail: '',
    within: TIMEOUTS.idleMs * 2,
  },
];

describe('slow clients', () => {
  const haproxy = haproxyMissing();
  if (haproxy) console.log(`# ${haproxy}`);
  let svc: TestService;
  let balancer: TestBalancer | undefined;
  before(async () => {
    svc = await startTestService({ timeouts: TIMEOUTS });
    if (!haproxy) {
      balancer = await startTestBalancer([svc.port], {
        httpRequest: `${TIMEOUTS.headersMs}ms`,
        client: `${TIMEOUTS.idleMs}ms`,
        server: `${TIMEOUTS.idleMs}ms`,
        keepAlive: `${TIMEOUTS.headersMs}ms`,
      });
    }
  });
  after(async () => {
    await balancer?.stop();
    await svc?.stop();
  });

  for (const via of ['directly', 'through haproxy'] as const) {
    for (const c of cases) {
      it(
        `${via}: ${c.name} is cut`,
        { skip: via === 'through haproxy' && (haproxy ?? false) },
        async () => {
          const port = via === 'directly' ? svc.port : Number(new URL(balancer!.url).port);
          const closed = await Promise.all(
            Array.from({ length: CONNECTIONS }, () => trickle(port, c.head, c.tail)),
          );
          for (const ms of closed) {
            assert.ok(
              ms !== null && ms < c.within,
              `closed after ${ms} ms, wanted under ${c.within}`,
            );
          }
        },
      );
    }
  }

  it('a slow but steady upload still arrives', async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(svc.port, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('connect', async () => {
        const json = JSON.stringify({ provider: 'google', token: 'not-a-token' });
        socket.write(post('/jwt', json.length));
        // Four pieces over about half the request deadline.
        for (let i = 0; i < 4; i++) {
          await new Promise((r) => setTimeout(r, TIMEOUTS.requestMs / 8));
          socket.write(json.slice((i * json.length) / 4, ((i + 1) * json.length) / 4));
        }
        setTimeout(() => socket.end(), 300);
      });
    });
    assert.match(answer, /^HTTP\/1\.1 401/);
  });

  it('reads the deadlines from the environment', () => {
    const options = serviceOptionsFrom({
      HEADERS_TIMEOUT_MS: '5000',
      REQUEST_TIMEOUT_MS: '20000',
      IDLE_TIMEOUT_MS: '30000',
    });
    assert.deepEqual(options.timeouts, { headersMs: 5000, requestMs: 20000, idleMs: 30000 });
    assert.deepEqual(serviceOptionsFrom({}).timeouts, {});
  });
});
