// Web Push from the service to a push service stand-in on loopback (web-push-testing): it checks
// the VAPID signature against the key the subscription was made with and decrypts the payload.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import webpush from 'web-push';
import { webPushToken, WEB_PUSH_KEY_PATH } from '../../../src/protocol/notifications.ts';
import {
  startPushStandIn,
  type PushStandIn,
  type StandInSubscription,
} from '../../test-support/pushStandIn.ts';
import { call, signUp, startTestService, type TestService } from '../../test-support/service.ts';
import { loadOrCreateVapidKeys } from './vapidKeys.ts';
import { createWebPushSender } from './webPushSender.ts';

type Rec = Record<string, unknown>;

/**
 * Reads at least once, then every 25 ms until `done` holds or about 5 seconds have passed. On a
 * timeout it returns the last value rather than throwing, so the caller's own assertion reports
 * what was missing.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Packs the endpoint and keys into the one string a device registers; the sender unpacks it with
 * `parseWebPushToken`.
 */
const asToken = (s: StandInSubscription) => webPushToken({ endpoint: s.endpoint, keys: s.keys });

let pushService: PushStandIn;
let svc: TestService;
let publicKey: string;

before(async () => {
  pushService = await startPushStandIn();
  svc = await startTestService({ webPushAgent: pushService.agent });
  const key = await call(svc.url, 'GET', WEB_PUSH_KEY_PATH, { version: null });
  assert.equal(key.status, 200);
  publicKey = (key.body as { publicKey: string }).publicKey;
});
// The service stops first, while the push service it posts to is still up.
after(async () => {
  await svc.stop();
  await pushService.close();
});

describe('Web Push', () => {
  it('a chat message reaches the browser`s subscription, signed and decryptable', async () => {
    const subscription = await pushService.subscribe(publicKey);
    const ann = await signUp(svc.url, 'wp-ann');
    const bob = await signUp(svc.url, 'wp-bob');
    const device = await call(svc.url, 'PUT', '/users/me/device', {
      token: bob.token,
      body: { deviceToken: asToken(subscription), os: 'web' },
    });
    assert.equal(device.status, 200, device.text);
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
    // The stand-in keeps only what passed its VAPID check and decrypted.
    const messages = await until(
      () => pushService.messages(subscription.clientHash),
      (m) => m.length > 0,
    );
    // One upload to one registered browser must give exactly one push.
    assert.equal(messages.length, 1);
    const payload = JSON.parse(messages[0]) as Rec;
    assert.equal(payload.notificationType, 'message-sent');
    assert.equal(payload.senderId, ann.id);
    assert.equal(payload.senderFirstName, 'wp-ann');
    assert.equal(typeof payload.roomId, 'number');
  });

  it('a subscription made for another key is refused by the push service and logged', async () => {
    const other = webpush.generateVAPIDKeys();
    const subscription = await pushService.subscribe(other.publicKey);
    const logs: string[] = [];
    const sender = createWebPushSender({
      vapid: { ...keysOf(svc), subject: 'mailto:push@quorly.invalid' },
      allowedHosts: 'any',
      agent: pushService.agent,
      // `forget` is meant for 404 and 410 alone. `send` awaits it outside its `try`, so a call
      // here would reject the send and fail the test.
      forget: async () => assert.fail('not gone, only refused'),
      log: (text) => logs.push(text),
    });
    // A refusal does not reject the send: it is caught and becomes the single log line checked
    // below.
    await sender.send([asToken(subscription)], { notificationType: 'popup', title: 'T' });
    assert.deepEqual(await pushService.messages(subscription.clientHash), []);
    assert.equal(logs.length, 1);
    assert.match(logs[0], /refused: 400/);
    assert.ok(!logs[0].includes(subscription.endpoint), 'the address stays out of the log');
  });

  it('a subscription the browser dropped is forgotten; addresses outside the allowed hosts or without https are never posted to', async () => {
    const gone = await pushService.subscribe(publicKey);
    await pushService.expire(gone.clientHash);
    const kept = await pushService.subscribe(publicKey);
    const forgotten: string[] = [];
    const logs: string[] = [];
    const keys = keysOf(svc);
    // Each call makes a sender with its own host list, while all of them write to the same
    // `forgotten` and `logs`.
    const make = (allowedHosts: readonly string[] | 'any') =>
      createWebPushSender({
        vapid: { ...keys, subject: 'mailto:push@quorly.invalid' },
        allowedHosts,
        agent: pushService.agent,
        forget: async (token) => {
          forgotten.push(token);
        },
        log: (text) => logs.push(text),
      });
    await make('any').send([asToken(gone)], { notificationType: 'popup' });
    assert.deepEqual(forgotten, [asToken(gone)]);
    // Only the scheme changes. With `any` as the host list, the https check alone can then refuse
    // this address.
    const plainHttp = asToken({ ...kept, endpoint: kept.endpoint.replace('https:', 'http:') });
    await make(['push.example.invalid']).send([asToken(kept)], { notificationType: 'popup' });
    await make('any').send([plainHttp], { notificationType: 'popup' });
    assert.deepEqual(await pushService.messages(kept.clientHash), []);
    // One line comes from the host that is not listed and one from the plain http address; the
    // forgotten subscription adds none.
    assert.equal(logs.filter((line) => /outside the allowed/.test(line)).length, 2);
  });
});

/** The development key pair the test service made into its data folder. */
function keysOf(service: TestService): { publicKey: string; privateKey: string } {
  // Reads the pair already in the folder. With no file there it would write a new pair, which
  // would not match the running service, so call it only once the service has started.
  return loadOrCreateVapidKeys(service.dataDir);
}

const ONE_PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
