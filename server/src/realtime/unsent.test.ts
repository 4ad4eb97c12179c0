// A client that stops reading does not make the service buffer without bound: past its unsent
// bytes the session is closed, on every transport, while one that reads gets everything.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import WebSocket from 'ws';
import { serviceOptionsFrom } from '../config.ts';
import { MemoryStore, sleep, startLiveServer, type LiveServer } from '../../test-support/live.ts';

const MAX_UNSENT = 256 * 1024;
const MESSAGE = 'x'.repeat(100 * 1024);
// Far past what loopback's socket buffers take in before the service's own buffer grows.
const MESSAGES = 300;

const CONNECT = 'CONNECT\naccept-version:1.2\nhost:x\n\n\0';
const SUBSCRIBE = 'SUBSCRIBE\nid:q\ndestination:/sockets/user/queue\n\n\0';

const member = (id: string) => ({
  id,
  authName: `m${id}`,
  firstName: 'M',
  gender: 'female',
  country: 'US',
});

describe('unsent bytes per session', () => {
  let server: LiveServer;
  let ids = 0;
  before(async () => {
    const store = new MemoryStore();
    for (let i = 1; i <= 10; i++) store.add(member(String(i)));
    server = await startLiveServer(store, { maxUnsentBytes: MAX_UNSENT, heartbeat: [0, 0] });
  });
  after(async () => server?.close());

  const deliver = async (memberId: string, count: number, pace: () => Promise<void>) => {
    for (let i = 0; i < count; i++) {
      server.bus.publish('user-queue', { memberId, type: 'note', body: MESSAGE });
      await pace();
    }
  };

  /** A websocket member, connected and subscribed; `frames` counts the MESSAGEs it has read. */
  const websocket = async (kind: 'sockjs' | 'raw') => {
    const memberId = String(++ids);
    const path =
      kind === 'raw'
        ? '/sockets/websocket'
        : `/sockets/000/${randomBytes(4).toString('hex')}/websocket`;
    const ws = new WebSocket(
      `${server.url.replace('http', 'ws')}${path}?access_token=t-${memberId}`,
    );
    const seen = { messages: 0, text: '', closed: false };
    ws.on('message', (data) => {
      const text = data.toString();
      seen.text += text.slice(0, 200);
      // Raw frames, or SockJS's JSON-escaped ones.
      seen.messages += text.match(/MESSAGE(?:\n|\\n)/g)?.length ?? 0;
    });
    ws.on('close', () => (seen.closed = true));
    ws.on('error', () => {});
    await new Promise((resolve) => ws.once('open', resolve));
    const send = (frame: string) => ws.send(kind === 'raw' ? frame : JSON.stringify([frame]));
    send(CONNECT);
    for (let i = 0; !seen.text.includes('CONNECTED'); i++) {
      assert.ok(i < 100, 'connected');
      await sleep(20);
    }
    send(SUBSCRIBE);
    await sleep(50);
    const socket = (ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    return { memberId, ws, seen, socket };
  };

  for (const kind of ['sockjs', 'raw'] as const) {
    it(`${kind} websocket: a client that stops reading is closed`, async () => {
      const client = await websocket(kind);
      client.socket.pause();
      await deliver(client.memberId, MESSAGES, () => new Promise((r) => setImmediate(r)));
      client.socket.resume();
      for (let i = 0; !client.seen.closed; i++) {
        assert.ok(i < 200, `closed (read ${client.seen.messages} messages)`);
        await sleep(20);
      }
      assert.ok(client.seen.messages < MESSAGES, `read ${client.seen.messages}`);
    });

    it(`${kind} websocket: a client that reads gets every message`, async () => {
      const client = await websocket(kind);
      // Each one read before the next is sent, as a partner on a good network would.
      await deliver(client.memberId, 40, async () => {
        for (let i = 0; client.seen.messages < 1 && i < 100; i++) await sleep(5);
        await sleep(5);
      });
      for (let i = 0; client.seen.messages < 40; i++) {
        assert.ok(i < 200, `read ${client.seen.messages}`);
        await sleep(20);
      }
      assert.equal(client.seen.closed, false);
      client.ws.close();
    });
  }

  it('xhr polling: a client that stops polling is closed', async () => {
    const memberId = String(++ids);
    const base = `${server.url}/sockets/000/${randomBytes(4).toString('hex')}`;
    const query = `?access_token=t-${memberId}`;
    const poll = async () => (await fetch(`${base}/xhr${query}`, { method: 'POST' })).text();
    const send = (frame: string) =>
      fetch(`${base}/xhr_send${query}`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify([frame]),
      }).then((r) => r.arrayBuffer());
    assert.equal((await poll()).trim(), 'o');
    await send(CONNECT);
    assert.match(await poll(), /CONNECTED/);
    await send(SUBSCRIBE);
    await sleep(50);
    await deliver(memberId, 10, async () => {});
    // What it finds when it polls again: what was queued up to the bound, not a megabyte, and
    // then the close.
    const queued = await poll();
    assert.ok(queued.length < MAX_UNSENT + 2 * MESSAGE.length, `${queued.length} bytes queued`);
    assert.match(await poll(), /^c\[/);
  });

  it('reads the bound from the environment', () => {
    assert.equal(
      serviceOptionsFrom({ SESSION_MAX_UNSENT_BYTES: '1000' }).sessionMaxUnsentBytes,
      1000,
    );
    assert.equal(serviceOptionsFrom({}).sessionMaxUnsentBytes, undefined);
  });
});
