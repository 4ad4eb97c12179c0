/*
 * Runs a live server per describe block and speaks STOMP to it over real connections, covering
 * delivery, refused frames, framing, heart-beats, send allowances and expiring tokens. TestClient
 * serves the tests that send and then await messages by type; RawClient writes literal frame text,
 * so broken, joined and split frames can be sent. Each block fills a MemoryStore and starts its
 * server in before, so its tests share that server and its members. Notices enter through
 * server.bus.publish and are read back on the client side. Clients are closed in finally, so a
 * failed assertion does not leave them connected during later tests.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TokenService } from '../auth/tokens.ts';
import {
  MemoryStore,
  RawClient,
  TestClient,
  rawUrl,
  sleep,
  startLiveServer,
  type LiveServer,
} from '../../test-support/live.ts';

/**
 * Frames are spelled out byte for byte: an empty line ends the headers and a NUL ends the frame.
 * No heart-beat header means 0,0 in STOMP, so sessions opened with this frame ask for none.
 */
const CONNECT = 'CONNECT\naccept-version:1.2\nhost:x\npurpose:random-chat\n\n\0';
const SUBSCRIBE = 'SUBSCRIBE\nid:sub-0\ndestination:/sockets/user/queue\n\n\0';

describe('broker over SockJS', () => {
  let server: LiveServer;
  before(async () => {
    const store = new MemoryStore().add(
      { id: '1', authName: 'google:1', firstName: 'Ann', gender: 'female', country: 'US' },
      { id: '2', authName: 'google:2', firstName: 'Bo', gender: 'male', country: 'US' },
    );
    // The pair is what the server can send and what it wants from the client, in milliseconds; the
    // heart-beat test below expects it back as heart-beat:200,0.
    server = await startLiveServer(store, { heartbeat: [200, 0] });
  });
  after(() => server.close());

  for (const transport of ['websocket', 'xhr-streaming', 'xhr-polling']) {
    it(`connects with the token from the address over ${transport}, receipts and queue`, async () => {
      const client = await new TestClient(server.socketUrl('1'), 'message', [transport]).connect();
      try {
        await client.sendReceipted('/sockets/app/random_video_chats', 'hello');
        // The unknown request answered on the queue proves the subscription is live.
        const reply = await client.next('error');
        assert.equal(reply.body, 'unknown-request');
        server.bus.publish('user-queue', { memberId: '1', type: 'popup', body: { a: 1 } });
        const pushed = await client.next('popup');
        // An object body travels as JSON text and has to be parsed, while the error reply above is
        // compared as a plain string.
        assert.deepEqual(JSON.parse(pushed.body), { a: 1 });
      } finally {
        await client.close();
      }
    });
  }

  it('delivers bus notices only to sessions of the given purpose', async () => {
    // Both sessions belong to member 2 and differ only in purpose, so the member id alone cannot
    // decide which one gets the notice.
    const chat = await new TestClient(server.socketUrl('2'), 'message').connect();
    const match = await new TestClient(server.socketUrl('2'), 'random-chat').connect();
    try {
      // The receipts show that both sessions are connected and being served before anything is
      // published.
      await chat.sendReceipted('/sockets/app/video_chats', 'noop');
      await match.sendReceipted('/sockets/app/video_chats', 'noop');
      // Unlike the popup above, this notice has a numeric memberId and no type; the client still
      // receives it as gift-received.
      server.bus.publish('user-queue', {
        memberId: 2,
        purpose: 'random-chat',
        body: { giftId: 'gift10', senderFirstName: 'Ann', coinBalance: 5 },
      });
      const gift = await match.next('gift-received');
      assert.equal(JSON.parse(gift.body).giftId, 'gift10');
      // Absence cannot be awaited. The matching session already has its copy, so a short pause
      // gives a stray one time to reach the other session before the count is read.
      await sleep(100);
      assert.equal(chat.count('gift-received'), 0);
    } finally {
      await chat.close();
      await match.close();
    }
  });

  // Each row gives the token for the address, the frames to write in order and a pattern for the
  // resulting ERROR. Rows that begin with a good CONNECT use a valid token, so the refusal has to
  // come from the second frame.
  const refused: { name: string; token: string | null; frames: string[]; message: RegExp }[] = [
    { name: 'CONNECT without a token', token: null, frames: [CONNECT], message: /unauthorized/ },
    {
      name: 'CONNECT with a bad token',
      token: 'bogus',
      frames: [CONNECT],
      message: /unauthorized/,
    },
    {
      name: 'CONNECT without STOMP 1.2',
      token: 't-1',
      frames: ['CONNECT\naccept-version:1.0\n\n\0'],
      message: /version/,
    },
    {
      name: 'SEND before CONNECT',
      token: 't-1',
      frames: ['SEND\ndestination:/sockets/app/messages\n\nx\0'],
      message: /not connected/,
    },
    {
      name: 'SEND to a non-application destination',
      token: 't-1',
      frames: [CONNECT, 'SEND\ndestination:/sockets/user/queue\n\nx\0'],
      message: /unknown destination/,
    },
    {
      name: 'SUBSCRIBE to another destination',
      token: 't-1',
      frames: [CONNECT, 'SUBSCRIBE\nid:1\ndestination:/topic/all\n\n\0'],
      message: /unknown destination/,
    },
    {
      name: 'malformed header line',
      token: 't-1',
      frames: [CONNECT, 'SEND\nno-colon-here\n\n\0'],
      message: /malformed header/,
    },
    {
      name: 'unknown command',
      token: 't-1',
      frames: [CONNECT, 'HELLO\n\n\0'],
      message: /unknown command/,
    },
    {
      name: 'transactions are not offered',
      token: 't-1',
      frames: [CONNECT, 'BEGIN\ntransaction:t1\n\n\0'],
      message: /not supported/,
    },
    {
      name: 'second CONNECT',
      token: 't-1',
      frames: [CONNECT, CONNECT],
      message: /already connected/,
    },
  ];
  for (const c of refused) {
    it(`${c.name}: ERROR frame, then the session ends`, async () => {
      const raw = await new RawClient(rawUrl(server.url, c.token)).open();
      try {
        // Nothing waits for CONNECTED between frames, so the broker has to process them in the
        // order they were written.
        for (const f of c.frames) raw.write(f);
        await raw.until(() => raw.text.includes('ERROR\n'), 3000, 'ERROR');
        // Cutting at ERROR keeps an earlier CONNECTED frame, with its own version header, from
        // satisfying the pattern.
        const error = raw.text.slice(raw.text.indexOf('ERROR\n'));
        assert.match(error, c.message);
        await raw.until(() => raw.closed, 3000, 'close');
      } finally {
        raw.close();
      }
    });
  }

  it('takes several frames in one message and a frame split across messages', async () => {
    const raw = await new RawClient(rawUrl(server.url, 't-1')).open();
    try {
      // One message holds three complete frames; receipt a can only come back if the third is
      // handled too.
      raw.write(
        CONNECT + SUBSCRIBE + 'SEND\ndestination:/sockets/app/video_chats\nreceipt:a\n\nx\0',
      );
      // This frame is cut inside its destination header and its closing NUL arrives alone in a
      // third message, so receipt b requires the pieces to be joined. The newline after the NUL is
      // an end-of-line that STOMP allows between frames.
      raw.write('SEND\ndestination:/sockets/app/vid');
      raw.write('eo_chats\nreceipt:b\ncontent-length:1\n\nx');
      raw.write('\0\n');
      await raw.until(() => raw.text.includes('receipt-id:b'), 3000, 'second receipt');
      assert.match(raw.text, /^CONNECTED\nversion:1\.2\n/);
      assert.ok(raw.text.indexOf('receipt-id:a') < raw.text.indexOf('receipt-id:b'));
      assert.equal(raw.closed, false);
    } finally {
      raw.close();
    }
  });

  it('sends heart-beats when the client asks for them', async () => {
    const raw = await new RawClient(rawUrl(server.url, 't-1')).open();
    try {
      // The client sends no heart-beats and wants one every 100 ms. STOMP takes the larger of that
      // and the server's 200, so one is due about every 200 ms, well inside the 3 second wait.
      raw.write('CONNECT\naccept-version:1.2\nheart-beat:0,100\n\n\0');
      await raw.until(() => raw.text.includes('CONNECTED'));
      assert.match(raw.text, /heart-beat:200,0/);
      // Remembering the position leaves out chunks received up to now, so only a lone newline
      // arriving afterwards counts as a heart-beat.
      const at = raw.chunks.length;
      await raw.until(() => raw.chunks.slice(at).includes('\n'), 3000, 'heart-beat');
    } finally {
      raw.close();
    }
  });

  it('answers DISCONNECT with its receipt and closes', async () => {
    const raw = await new RawClient(rawUrl(server.url, 't-2')).open();
    try {
      raw.write(CONNECT + 'DISCONNECT\nreceipt:bye\n\n\0');
      // Waiting for the close first means the receipt is looked for in the final text: it must
      // have been delivered before the connection ended.
      await raw.until(() => raw.closed, 3000, 'close');
      assert.match(raw.text, /RECEIPT\nreceipt-id:bye\n/);
    } finally {
      raw.close();
    }
  });
});

describe('send limits of the broker', () => {
  // Nothing refills during a test: the bursts are the allowances.
  const SESSION_BURST = 3;
  // More than one session's burst but less than two (3 + 3 = 6), so two sessions can use up the
  // member's allowance while the second still has one send of its own left.
  const MEMBER_BURST = 5;
  let server: LiveServer;
  before(async () => {
    const store = new MemoryStore().add(
      { id: '1', authName: 'google:1', firstName: 'Ann', gender: 'female', country: 'US' },
      { id: '2', authName: 'google:2', firstName: 'Bo', gender: 'male', country: 'US' },
      { id: '3', authName: 'google:3', firstName: 'Cy', gender: 'male', country: 'US' },
    );
    server = await startLiveServer(store, {
      sessionSendRate: { perSecond: 0.001, burst: SESSION_BURST },
      memberSendRate: { perSecond: 0.001, burst: MEMBER_BURST },
    });
  });
  after(() => server.close());

  // Resolves only after CONNECTED has arrived, so a later refusal concerns the sends and not the
  // connection state.
  async function connected(token: string): Promise<RawClient> {
    const raw = await new RawClient(rawUrl(server.url, token)).open();
    raw.write(CONNECT);
    await raw.until(() => raw.text.includes('CONNECTED'), 3000, 'CONNECTED');
    return raw;
  }
  // Sends one frame with a receipt; resolves with the receipt, or the ERROR's message.
  async function send(raw: RawClient, receipt: string): Promise<string> {
    raw.write(`SEND\ndestination:/sockets/app/video_chats\nreceipt:${receipt}\n\nnoop\0`);
    // The newline after the receipt id keeps a1 from matching a longer id such as a10. Waiting for
    // ERROR as well lets a refused send resolve at once instead of timing out.
    await raw.until(
      () => raw.text.includes(`receipt-id:${receipt}\n`) || raw.text.includes('ERROR\n'),
      3000,
      `receipt ${receipt}`,
    );
    // Skips whatever header lines stand between ERROR and its message header. The text accumulates
    // over the session, so once an ERROR has arrived it is reported for every later call too.
    const error = /ERROR\n(?:[^\n]+\n)*?message:([^\n]*)/.exec(raw.text);
    return error ? `error: ${error[1]}` : 'receipt';
  }
  // Sends `count` frames that must all be receipted.
  async function sendAllowed(raw: RawClient, label: string, count: number): Promise<void> {
    // Sends go one at a time under distinct ids (a1, a2, a3); a reused id would be found in the
    // earlier text and resolve before its own answer.
    for (let i = 1; i <= count; i++) assert.equal(await send(raw, `${label}${i}`), 'receipt');
  }

  it('ends a session that sends past its own allowance', async () => {
    const raw = await connected('t-1');
    try {
      await sendAllowed(raw, 'a', SESSION_BURST);
      // The fourth send exceeds the session's 3 but not the member's 5, so it is the session
      // allowance that refuses it.
      assert.equal(await send(raw, 'over'), 'error: too many messages');
      await raw.until(() => raw.closed, 3000, 'close');
    } finally {
      raw.close();
    }
  });

  it("charges all of a member's sessions to one allowance, renewed once none is left", async () => {
    const first = await connected('t-2');
    const second = await connected('t-2');
    try {
      await sendAllowed(first, 'a', SESSION_BURST);
      // The first session spent 3 and this one spends 2, which makes 5. The next send is only this
      // session's third, so the member's allowance has to be what refuses it.
      await sendAllowed(second, 'b', MEMBER_BURST - SESSION_BURST);
      // Within its own allowance, past the member's.
      assert.equal(await send(second, 'over'), 'error: too many messages');
      await second.until(() => second.closed, 3000, 'close');
      assert.equal(first.closed, false);
    } finally {
      first.close();
      second.close();
    }
    // The second session's end was awaited above; the first must be gone as well, since one
    // remaining session would keep the spent allowance in force.
    await first.until(() => first.closed, 3000, 'close');
    // The member's sessions are all gone: a new one starts afresh.
    const fresh = await connected('t-2');
    try {
      await sendAllowed(fresh, 'c', SESSION_BURST);
    } finally {
      fresh.close();
    }
  });

  it("does not charge one member's sends to another", async () => {
    const busy = await connected('t-3');
    const other = await connected('t-1');
    try {
      await sendAllowed(busy, 'a', SESSION_BURST);
      assert.equal(await send(other, 'b1'), 'receipt');
    } finally {
      busy.close();
      other.close();
    }
  });
});

describe('signed service tokens', () => {
  let server: LiveServer;
  let dir: string;
  // The token service reads this variable through its now callback, so moving it ages a token
  // without any waiting.
  let clock = Date.now();
  let tokens: TokenService;
  before(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'quorly-tokens-'));
    tokens = new TokenService({ dataDir: dir, ttlSecs: 60, now: () => clock });
    const store = new MemoryStore().add({
      id: '7',
      authName: 'google:7',
      firstName: 'Sev',
      gender: 'male',
      country: 'US',
    });
    server = await startLiveServer(store, { tokens });
  });
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Ages are in milliseconds while ttlSecs is in seconds: 61_000 lies one second past the 60
  // second life.
  for (const c of [
    { name: 'a valid token connects', age: 0, ok: true },
    { name: 'an expired token is refused', age: 61_000, ok: false },
  ]) {
    it(c.name, async () => {
      const token = await tokens.issue('7');
      // Moved after issuing and before connecting, so the token is made at the old time and
      // checked at the new one.
      clock += c.age;
      const raw = await new RawClient(rawUrl(server.url, token)).open();
      try {
        raw.write(CONNECT);
        // Either answer ends the wait, so a wrong outcome fails at the assertion below and not as
        // a timeout.
        await raw.until(() => /CONNECTED|ERROR/.test(raw.text));
        assert.equal(raw.text.startsWith('CONNECTED'), c.ok);
        if (!c.ok) await raw.until(() => raw.closed, 3000, 'close');
      } finally {
        raw.close();
        // Undoes the shift, so the next case does not inherit this one's clock.
        clock -= c.age;
      }
    });
  }
});
