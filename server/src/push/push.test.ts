// The push sender seam: the bus's `push` topic reaches the member's device tokens through the
// configured sender; the Expo sender speaks Expo's documented push API, here to a loopback
// stand-in of it.
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { LocalBus } from '../bus.ts';
import { call, signUp, startTestService } from '../../test-support/service.ts';
import { attachPushDelivery, type PushPayload, type PushSender } from './sender.ts';

type Rec = Record<string, unknown>;

interface StandIn {
  url: string;
  /**
   * This is the array the server's handler pushes into. Tests empty it with `length = 0`;
   * assigning a new array would leave them reading one that nothing fills.
   */
  requests: { headers: IncomingMessage['headers']; body: Rec[] }[];
  /** What the next answers say per message; `ok` when not set. */
  answer: (message: Rec) => Rec;
  close(): Promise<void>;
}

/**
 * A small HTTP server that records what it is sent and answers one ticket per message. The port is
 * chosen at start, so the caller takes the address from `url`.
 */
async function startExpoStandIn(): Promise<StandIn> {
  const requests: StandIn['requests'] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Another method or path gets a 404 and is not recorded, so a sender that posts to the wrong
      // place shows up as a missing request.
      if (req.method !== 'POST' || req.url !== '/--/api/v2/push/send') {
        res.writeHead(404).end();
        return;
      }
      // The chunks are joined before decoding, since neither a gzip stream nor a multi-byte
      // character has to end where a chunk does.
      const raw = Buffer.concat(chunks);
      const text = (req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString();
      const body = JSON.parse(text) as Rec | Rec[];
      // A lone message and a batch are both recorded as a list, so tests read `body` in one way.
      const messages = Array.isArray(body) ? body : [body];
      requests.push({ headers: req.headers, body: messages });
      res.writeHead(200, { 'content-type': 'application/json' });
      // `answer` is looked up on the shared `standIn` when the request arrives, so a test can
      // replace it between sends. Tickets keep the order of the messages.
      res.end(JSON.stringify({ data: messages.map((m) => standIn.answer(m)) }));
    });
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: () => ({ status: 'ok', id: 'ticket' }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let standIn: StandIn;

before(async () => {
  standIn = await startExpoStandIn();
  // The SDK reads its base address once, when it is first loaded.
  process.env.EXPO_BASE_URL = standIn.url;
});
after(async () => standIn.close());

describe('push delivery from the bus', () => {
  // Keeps each send in memory in place of a device, so a test can compare the exact tokens and
  // payload.
  function recordingSender() {
    const sent: { tokens: readonly string[]; payload: PushPayload }[] = [];
    const sender: PushSender = {
      send: async (tokens, payload) => {
        sent.push({ tokens, payload });
      },
    };
    return { sent, sender };
  }

  it('sends each well-formed push to the member`s tokens and ignores the rest', async () => {
    const bus = new LocalBus();
    const { sent, sender } = recordingSender();
    const tokens: Rec = { '7': ['a', 'b'], '8': [] };
    attachPushDelivery({
      bus,
      // Member ids may be strings or numbers; `String` makes 8 and '8' find the same entry, and an
      // unknown member has no tokens.
      deviceTokensOf: (id) => (tokens[String(id)] as string[] | undefined) ?? [],
      sender,
      log: () => {},
    });
    const payload = { notificationType: 'popup', title: 'Hi' };
    // Only the first message gets through. The second has a valid form but an empty token list,
    // and the others fail the check of the member id or of the payload.
    for (const message of [
      { memberId: '7', payload },
      { memberId: 8, payload }, // no device
      { memberId: '7' }, // no payload
      { memberId: '7', payload: 'text' },
      { memberId: '7', payload: [1] },
      { payload },
      null,
      'junk',
    ]) {
      bus.publish('push', message);
    }
    // Nothing is awaited between publishing and this check, so it also requires that tokens
    // already at hand are sent within `publish`.
    assert.deepEqual(sent, [{ tokens: ['a', 'b'], payload }]);
  });

  it('logs a failing sender without its tokens and keeps delivering', async () => {
    const bus = new LocalBus();
    const logs: string[] = [];
    let calls = 0;
    attachPushDelivery({
      bus,
      deviceTokensOf: () => ['secret-token'],
      sender: {
        // An async function that throws gives a rejected promise, the failure that the delivery's
        // `catch` handles.
        send: async () => {
          calls += 1;
          throw new TypeError('down');
        },
      },
      log: (text) => logs.push(text),
    });
    bus.publish('push', { memberId: '1', payload: {} });
    bus.publish('push', { memberId: '1', payload: {} });
    // The failures are logged in promise callbacks. `setImmediate` fires after those have run, so
    // both lines are there when they are counted.
    await new Promise((resolve) => setImmediate(resolve));
    // The second call shows that the first failure did not end the subscription.
    assert.equal(calls, 2);
    assert.equal(logs.length, 2);
    assert.ok(logs.every((line) => !line.includes('secret-token')));
  });
});

describe('Expo push sender', () => {
  // Gives tokens such as ExponentPushToken[device-1], the form `isExpoPushToken` accepts.
  const expoToken = (n: number) => `ExponentPushToken[device-${n}]`;

  it('posts one message per Expo token with the payload as data and the message sound', async () => {
    const { createExpoPushSender } = await import('./expoSender.ts');
    const logs: string[] = [];
    const sender = await createExpoPushSender({
      accessToken: 'push-key',
      log: (t) => logs.push(t),
    });
    // Requests of earlier tests are dropped, so the counts below cover this send alone.
    standIn.requests.length = 0;
    const payload = {
      notificationType: 'message-sent',
      title: 'Jun',
      body: 'hello',
      id: 5,
      roomId: 12,
      senderId: 34,
      senderFirstName: 'Jun',
      content: 'hello',
    };
    // Four tokens go in: the repeated one is merged and the one of another form filtered out,
    // which leaves devices 1 and 2, in that order.
    await sender.send([expoToken(1), expoToken(1), 'not-an-expo-token', expoToken(2)], payload);
    // Two messages fit in one chunk of the SDK, so they travel in one request.
    assert.equal(standIn.requests.length, 1);
    const [request] = standIn.requests;
    assert.equal(request.headers.authorization, 'Bearer push-key');
    assert.deepEqual(
      request.body.map((m) => m.to),
      [expoToken(1), expoToken(2)],
    );
    for (const message of request.body) {
      assert.equal(message.title, 'Jun');
      assert.equal(message.body, 'hello');
      // The `message-sent` type selects this sound and the channel below; the next test shows
      // another type getting the default sound and no channel.
      assert.equal(message.sound, 'low_key.wav');
      assert.equal(message.channelId, 'messages');
      assert.deepEqual(message.data, payload);
    }
    assert.equal(logs.length, 1, 'the skipped token is counted');
    assert.ok(!logs[0].includes('not-an-expo-token'));
  });

  it('logs tickets the push service refuses, and sends nothing without an Expo token', async () => {
    const { createExpoPushSender } = await import('./expoSender.ts');
    const logs: string[] = [];
    // Made without an access token, which is why the request below must carry no authorization
    // header.
    const sender = await createExpoPushSender({ log: (t) => logs.push(t) });
    standIn.requests.length = 0;
    standIn.answer = () => ({
      status: 'error',
      message: 'gone',
      details: { error: 'DeviceNotRegistered' },
    });
    try {
      await sender.send([expoToken(3)], { notificationType: 'popup', title: 'T', body: 'B' });
      // The filter leaves no token, so `send` returns before posting and the request count stays
      // at the one from the line above.
      await sender.send(['plain-token'], { notificationType: 'popup' });
    } finally {
      standIn.answer = () => ({ status: 'ok', id: 'ticket' });
    }
    assert.equal(standIn.requests.length, 1);
    assert.equal(standIn.requests[0].headers.authorization, undefined);
    assert.equal(standIn.requests[0].body[0].sound, 'default');
    assert.equal(standIn.requests[0].body[0].channelId, undefined);
    // The skipped plain token writes a log line as well, so the reason is looked for among all
    // lines.
    assert.ok(logs.some((line) => line.includes('DeviceNotRegistered')));
  });

  it('carries a chat message from the live service to the stand-in', async () => {
    const svc = await startTestService({ pushSender: 'expo' });
    try {
      const ann = await signUp(svc.url, 'expo-ann');
      const bob = await signUp(svc.url, 'expo-bob');
      // Bob's device has to be registered before the upload, because the tokens are looked up when
      // the push is published.
      await call(svc.url, 'PUT', '/users/me/device', {
        token: bob.token,
        body: { deviceToken: expoToken(9), os: 'ios' },
      });
      standIn.requests.length = 0;
      const upload = await call(svc.url, 'POST', '/users/me/chats/files', {
        token: ann.token,
        body: {
          roomId: null,
          senderId: ann.id,
          recipientId: bob.id,
          payload: ONE_PIXEL_PNG,
          content: '[image]',
          fileType: 'PICTURE',
        },
      });
      assert.equal(upload.status, 200, upload.text);
      const deadline = Date.now() + 5000;
      while (standIn.requests.length === 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      // If nothing came in time, `message` is undefined and the next assertion fails with a plain
      // mismatch instead of an error on a missing request.
      const [message] = standIn.requests[0]?.body ?? [];
      assert.equal(message?.to, expoToken(9));
      assert.equal((message?.data as Rec).notificationType, 'message-sent');
      assert.equal((message?.data as Rec).senderId, ann.id);
    } finally {
      await svc.stop();
    }
  });
});

/**
 * It can stand below its use because the test body reads it when it runs, after the whole module
 * has been evaluated.
 */
const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
