// Clients that trickle their request, or go silent, are cut by deadlines that bytes do not reset,
// REST and SockJS sends alike. Short deadlines, set here. The same cases run through haproxy in
// the production cluster's test (cluster/balancer.test.ts).
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { serviceOptionsFrom } from './config.ts';
import { startTestService, type TestService } from '../test-support/service.ts';
import { postHead, slowClientCases, trickle } from '../test-support/trickle.ts';

const TIMEOUTS = { headersMs: 400, requestMs: 900, idleMs: 1500 };
const CONNECTIONS = 3;

describe('slow clients', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService({ timeouts: TIMEOUTS });
  });
  after(async () => {
    await svc?.stop();
  });

  for (const c of slowClientCases(TIMEOUTS)) {
    it(`${c.name} is cut`, async () => {
      const closed = await Promise.all(
        Array.from({ length: CONNECTIONS }, () => trickle({ port: svc.port }, c.head, c.tail)),
      );
      for (const ms of closed) {
        assert.ok(ms !== null && ms < c.within, `closed after ${ms} ms, wanted under ${c.within}`);
      }
    });
  }

  it('a slow but steady upload still arrives', async () => {
    const answer = await new Promise<string>((resolve) => {
      const socket = connect(svc.port, '127.0.0.1');
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('connect', async () => {
        const json = JSON.stringify({ provider: 'google', token: 'not-a-token' });
        socket.write(postHead('/jwt', json.length));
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
