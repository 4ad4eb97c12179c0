/*
 * Throws seeded random frames at a live server over many short raw connections, then checks that
 * it still works and kept its data. `randomFrame` builds mostly plausible frames with occasional
 * damage, and the test splits, joins or cuts them off on the way. Afterwards two regular clients
 * chat and match, and the stored messages are compared with a snapshot taken before.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  MemoryStore,
  RawClient,
  TestClient,
  rawUrl,
  sleep,
  startLiveServer,
  type LiveServer,
} from '../../test-support/live.ts';

// Small seeded generator so a failing run can be repeated.
function mulberry32(seed: number): () => number {
  // The generator's whole state. It lives in the closure, so two generators with the same seed
  // give the same numbers independently.
  let a = seed;
  return () => {
    a |= 0;
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned and the divisor is 2^32, so results run from 0 up to but
    // not including 1. `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fixes the sequence of draws. How many are used per connection also depends on when the server
 * closes it, so two runs may drift apart.
 */
const SEED = 20240611;
const TOTAL_FRAMES = 4000;

/**
 * STOMP commands are case-sensitive, so `send` is as unknown as `X`, and MESSAGE is a command that
 * only servers send.
 */
const COMMANDS = [
  'SEND',
  'SUBSCRIBE',
  'UNSUBSCRIBE',
  'ACK',
  'BEGIN',
  'DISCONNECT',
  'CONNECT',
  'MESSAGE',
  'send',
  'X',
];
const DESTINATIONS = [
  '/sockets/app/random_video_chats',
  '/sockets/app/video_chats',
  '/sockets/app/messages',
  '/sockets/user/queue',
  '/topic/x',
  '',
];
/**
 * Mixes valid requests with broken ones: the text of 300 characters is over the chat limit, while
 * the message to recipient 1 is well formed and can really be stored.
 */
const BODIES = [
  'next',
  'next-any',
  'next:true',
  'ok',
  'start',
  'dummy',
  '{"roomId":1,"content":"x"}',
  '{"roomId":null,"recipientId":1,"content":"hi"}',
  '{"content":' + '"' + 'y'.repeat(300) + '"}',
  '{bad json',
  '\u0000\u0001',
  '\u00e9\u20ac\ud83d\ude00',
];
const TYPES = ['offer', 'answer', 'new-ice-candidate', 'start-with-art-user', 'nonsense'];

function pick<T>(rnd: () => number, list: readonly T[]): T {
  return list[Math.floor(rnd() * list.length)];
}

function randomFrame(rnd: () => number): string {
  const roll = rnd();
  if (roll < 0.1) {
    // Random bytes as text.
    let s = '';
    const n = Math.floor(rnd() * 40);
    for (let i = 0; i < n; i++) s += String.fromCharCode(Math.floor(rnd() * 256));
    return s;
  }
  // The same roll decides again: 0.1 to 0.7 gives SEND, the rest picks from the list. As that
  // contains SEND too, about 63% of all frames are SENDs.
  const command = roll < 0.7 ? 'SEND' : pick(rnd, COMMANDS);
  const headers: string[] = [];
  if (rnd() < 0.9) headers.push(`destination:${pick(rnd, DESTINATIONS)}`);
  if (rnd() < 0.3) headers.push(`type:${pick(rnd, TYPES)}`);
  if (rnd() < 0.3) headers.push(`partner:google:${Math.floor(rnd() * 5)}`);
  if (rnd() < 0.2) headers.push(`id:${Math.floor(rnd() * 3)}`);
  if (rnd() < 0.2) headers.push(`receipt:r${Math.floor(rnd() * 100)}`);
  if (rnd() < 0.05) headers.push('bad\\xescape:1');
  if (rnd() < 0.05) headers.push('no colon');
  const body = pick(rnd, BODIES);
  // Yields -2 to 17 regardless of the body, so the length is often negative, too short or too
  // long.
  if (rnd() < 0.1) headers.push(`content-length:${Math.floor(rnd() * 20) - 2}`);
  const eol = rnd() < 0.1 ? '\r\n' : '\n';
  // Without the closing NUL the frame runs into whatever is written next.
  const end = rnd() < 0.05 ? '' : '\0';
  return `${command}${eol}${headers.join(eol)}${eol}${eol}${body}${end}`;
}

describe('fuzzing the broker', () => {
  let server: LiveServer;
  before(async () => {
    const store = new MemoryStore().add(
      { id: '1', authName: 'google:1', firstName: 'Ann', gender: 'female', country: 'US' },
      { id: '2', authName: 'google:2', firstName: 'Bo', gender: 'male', country: 'US' },
      { id: '9', authName: 'google:9', firstName: 'Fuzz', gender: 'male', country: 'US' },
    );
    server = await startLiveServer(store);
  });
  after(() => server.close());

  it(`survives ${TOTAL_FRAMES} random frames and keeps its data`, async () => {
    const { store } = server;
    store.ensureChatRoom('1', '2');
    store.addMessage({ roomId: 1, senderId: '1', content: 'before the storm' });
    // A deep copy, so a later change inside a stored message shows up as well as a removed one.
    const snapshot = structuredClone(store.messages);

    const rnd = mulberry32(SEED);
    let sent = 0;
    while (sent < TOTAL_FRAMES) {
      const token = rnd() < 0.1 ? 'bogus' : 't-9';
      const raw = await new RawClient(rawUrl(server.url, token)).open();
      // One connection in ten skips CONNECT, so its frames arrive before there is a session.
      if (rnd() < 0.9) raw.write('CONNECT\naccept-version:1.2\n\n\0');
      const burst = 1 + Math.floor(rnd() * 80);
      for (let i = 0; i < burst && !raw.closed; i++) {
        // Sometimes several frames in one message, sometimes one frame in pieces.
        const frame = randomFrame(rnd);
        if (rnd() < 0.2 && frame.length > 2) {
          // Keeps both pieces non-empty: for 10 characters the cut falls between 1 and 9.
          const cut = 1 + Math.floor(rnd() * (frame.length - 1));
          raw.write(frame.slice(0, cut));
          raw.write(frame.slice(cut));
        } else {
          raw.write(frame + (rnd() < 0.3 ? randomFrame(rnd) : ''));
        }
        // Counts turns, not frames: an appended second frame isn't included, and the last burst
        // may run past the total, to 4079 at most.
        sent++;
      }
      await sleep(5);
      raw.close();
    }

    // Still answering: two real clients can chat and match.
    const ann = await new TestClient(server.socketUrl('1'), 'message').connect();
    const bo = await new TestClient(server.socketUrl('2'), 'message').connect();
    try {
      await ann.sendReceipted(
        '/sockets/app/messages',
        JSON.stringify({ roomId: 1, senderId: 1, recipientId: 2, content: 'after' }),
      );
      assert.equal(JSON.parse((await bo.next('message')).body).content, 'after');
      await ann.sendReceipted('/sockets/app/random_video_chats', 'next');
      await bo.sendReceipted('/sockets/app/random_video_chats', 'next');
      await ann.next('partner-info');
    } finally {
      await ann.close();
      await bo.close();
    }
    // Earlier data untouched; whatever the fuzzer got stored is a well-formed message of its own.
    assert.deepEqual(store.messages.slice(0, snapshot.length), snapshot);
    for (const m of store.messages.slice(snapshot.length)) {
      // Sent by Ann in the check above, so it isn't the fuzzer's and would fail the sender test.
      if (m.content === 'after') continue;
      assert.equal(m.senderId, 9);
      assert.ok(typeof m.content === 'string' && m.content.length <= 250);
      // A stored message must belong to a room its sender is in; room 1 is between members 1 and
      // 2, so nothing from 9 may land there.
      assert.ok(store.roomParticipants(m.roomId)?.includes('9'));
    }
  });
});
