// Live sessions are capped per member (a new one past the cap ends the member's oldest) and per
// client address (one past the cap is refused), the address read as REST reads it behind a proxy.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import WebSocket from 'ws';
import { serviceOptionsFrom, sessionCapsOf } from '../config.ts';
import { MemoryStore, sleep, startLiveServer, type LiveServer } from '../../test-support/live.ts';

const CONNECT = 'CONNECT\naccept-version:1.2\nhost:x\n\n\0';
/**
 * Tests open CAP + 1 sockets, counted from 0 to CAP, so with 3 the fourth one is the first past
 * the cap.
 */
const CAP = 3;

/**
 * Filled in by the socket's listeners after `open` returns, so a test can poll `text` and `closed`
 * to see what the server did later.
 */
interface Opened {
  ws: WebSocket;
  text: string;
  closed: boolean;
}

/**
 * Resolves once the server has answered, whether with CONNECTED or ERROR, so a refusal is a normal
 * result for the caller to inspect and not a rejection. The access token is `t-` plus the member
 * id.
 */
async function open(server: LiveServer, memberId: string, forwardedFor?: string): Promise<Opened> {
  const ws = new WebSocket(
    `${server.url.replace('http', 'ws')}/sockets/websocket?access_token=t-${memberId}`,
    {
      headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {},
    },
  );
  const opened: Opened = { ws, text: '', closed: false };
  // Listening starts before the wait for `open`, so that an early message or close isn't missed.
  // The empty `error` listener is needed because Node throws an `error` event nobody listens for.
  ws.on('message', (data) => (opened.text += data.toString()));
  ws.on('close', () => (opened.closed = true));
  ws.on('error', () => {});
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(CONNECT);
  for (let i = 0; !/CONNECTED|ERROR/.test(opened.text); i++) {
    assert.ok(i < 100, 'answered');
    await sleep(10);
  }
  return opened;
}

/**
 * Looks at the first answer only: a session that connected and was ended later still starts with
 * CONNECTED, so it doesn't count as refused.
 */
const refused = (o: Opened) => o.text.startsWith('ERROR');

describe('session caps', () => {
  const servers: LiveServer[] = [];
  const sockets: Opened[] = [];
  after(async () => {
    for (const s of sockets) s.ws.terminate();
    for (const s of servers) await s.close();
  });
  // Each call starts a server with its own store, so sessions counted in one test can't use up the
  // caps of another. Members have ids 1 to 10.
  const serve = async (trustedProxies?: string[], perAddress = CAP) => {
    const store = new MemoryStore();
    for (let i = 1; i <= 10; i++) {
      store.add({
        id: String(i),
        authName: `m${i}`,
        firstName: 'M',
        gender: 'female',
        country: 'US',
      });
    }
    const server = await startLiveServer(store, {
      maxSessionsPerMember: CAP,
      maxSessionsPerAddress: perAddress,
      trustedProxies,
      heartbeat: [0, 0],
    });
    servers.push(server);
    return server;
  };

  it('a member past the cap: the oldest session ends, the others stay', async () => {
    // The address cap is raised to 10 because all four sockets come from one address and would
    // otherwise hit that cap of 3 as well.
    const server = await serve(undefined, 10);
    const opened: Opened[] = [];
    for (let i = 0; i <= CAP; i++) {
      const o = await open(server, '1');
      sockets.push(o);
      opened.push(o);
    }
    for (let i = 0; !opened[0].closed; i++) {
      assert.ok(i < 100, `the oldest closed: ${JSON.stringify(opened.map((o) => o.text))}`);
      await sleep(10);
    }
    assert.match(opened[0].text, /too many sessions/);
    assert.deepEqual(
      opened.slice(1).map((o) => [refused(o), o.closed]),
      Array.from({ length: CAP }, () => [false, false]),
    );
  });

  const addresses: {
    name: string;
    trusted?: string[];
    forwardedFor: (i: number) => string | undefined;
    refused: boolean;
  }[] = [
    { name: 'one address, no proxy', forwardedFor: () => undefined, refused: true },
    {
      name: 'a client-sent header, no proxy configured',
      // With no trusted proxy the header must not count: four different values still share one
      // socket address, so the fourth session is refused.
      forwardedFor: (i) => `198.51.100.${i + 1}`,
      refused: true,
    },
    {
      name: 'behind the proxy, one client',
      trusted: ['127.0.0.1', '::1'],
      // The last entry is the one that identifies the client. The first changes with each socket,
      // yet all four count as 203.0.113.5.
      forwardedFor: (i) => `198.51.100.${i + 1}, 203.0.113.5`,
      refused: true,
    },
    {
      name: 'behind the proxy, each its own client',
      trusted: ['127.0.0.0/8', '::1'],
      // Here the only entry differs for each socket, so no address holds more than one session and
      // the fourth is accepted.
      forwardedFor: (i) => `198.51.100.${i + 1}`,
      refused: false,
    },
  ];
  for (const c of addresses) {
    it(`address cap: ${c.name}`, async () => {
      const server = await serve(c.trusted);
      const opened: Opened[] = [];
      // Different members, so only the address counts.
      for (let i = 0; i <= CAP; i++) {
        const o = await open(server, String(i + 1), c.forwardedFor(i));
        sockets.push(o);
        opened.push(o);
      }
      // Only the last outcome varies by case: the first three must be accepted everywhere, which
      // shows the cap isn't applied early.
      assert.deepEqual(
        opened.map(refused),
        [...Array.from({ length: CAP }, () => false), c.refused],
        opened.map((o) => o.text.split('\n')[0]).join(' '),
      );
      if (!c.refused) return;
      assert.match(opened[CAP].text, /too many sessions from this address/);
      // A closed one frees its place.
      opened[0].ws.close();
      for (let i = 0; !opened[0].closed; i++) {
        assert.ok(i < 100);
        await sleep(10);
      }
      // The client seeing its socket closed doesn't prove that the server has already given the
      // place back, so it gets a moment.
      await sleep(50);
      // Member 9 has no session yet, and `forwardedFor(0)` repeats the header of the closed
      // socket.
      const again = await open(server, '9', c.forwardedFor(0));
      sockets.push(again);
      assert.equal(refused(again), false, again.text);
    });
  }

  const settings: { env: Record<string, string>; production?: boolean; caps: number[] }[] = [
    { env: { SESSIONS_PER_MEMBER: '5', SESSIONS_PER_ADDRESS: '50' }, caps: [5, 50] },
    { env: {}, production: true, caps: [24, 256] },
    // Development allows a hundred times more, for load runs from one machine.
    { env: {}, caps: [2400, 25600] },
  ];
  for (const c of settings) {
    it(`caps from settings: ${JSON.stringify(c.env)}${c.production ? ' in production' : ''}`, () => {
      const caps = sessionCapsOf({ ...serviceOptionsFrom(c.env), production: c.production });
      assert.deepEqual([caps.perMember, caps.perAddress], c.caps);
    });
  }
});
