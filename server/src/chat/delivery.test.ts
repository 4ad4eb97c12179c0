// Both ways a chat message comes in, a text over the socket and a picture over REST, go out the
// same way: to the recipient's open chat rooms, and as a push only when none is open.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { TestClient } from '../../test-support/live.ts';
import {
  PNG_BASE64,
  call,
  signUp,
  startTestService,
  type Member,
  type TestService,
} from '../../test-support/service.ts';

const MESSAGES = '/sockets/app/messages';

type Rec = Record<string, unknown>;

describe('chat delivery, whichever transport took the message', () => {
  let svc: TestService;
  let ann: Member;
  let bo: Member;
  const clients: TestClient[] = [];
  const pushes: { memberId: string; payload: Rec }[] = [];

  before(async () => {
    svc = await startTestService();
    ann = await signUp(svc.url, 'ann');
    bo = await signUp(svc.url, 'bo');
    // Collects what the service publishes for pushing. The subscription lasts for the whole suite,
    // so `afterEach` has to empty the list between cases.
    svc.context.bus.subscribe('push', (m) => pushes.push(m as (typeof pushes)[number]));
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands the clients over. A chat room left open here
    // would make the next "no socket" case see no push.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    pushes.length = 0;
  });
  after(() => svc.stop());

  async function open(member: Member, purpose: string) {
    const url = `${svc.url}/sockets?access_token=${encodeURIComponent(member.token)}`;
    const client = await new TestClient(url, purpose).connect();
    clients.push(client);
    return client;
  }

  // Each resolves once the service is done with the message: the REST answer, or the RECEIPT.
  const transports: [string, (from: Member, to: Member) => Promise<void>][] = [
    [
      'a text over the socket',
      async (from, to) => {
        const chat = await open(from, 'message');
        await chat.sendReceipted(MESSAGES, JSON.stringify({ recipientId: to.id, content: 'hi' }));
      },
    ],
    [
      'a picture over REST',
      async (from, to) => {
        const sent = await call(svc.url, 'POST', '/users/me/chats/files', {
          token: from.token,
          body: { roomId: null, senderId: from.id, recipientId: to.id, payload: PNG_BASE64 },
        });
        assert.equal(sent.status, 200, sent.text);
      },
    ],
  ];
  // What the recipient has open when the message comes, and whether a push should tell them.
  const recipientStates: [string, string | null, boolean][] = [
    ['no socket', null, true],
    ['only a random chat socket', 'random-chat', true],
    ['an open chat room', 'message', false],
  ];

  for (const [transport, send] of transports) {
    // Two transports times three states make six cases with the same expectations, so a rule that
    // held for one transport alone would fail here.
    for (const [state, purpose, pushed] of recipientStates) {
      it(`${transport} to a member with ${state}: ${pushed ? 'a push' : 'no push'}`, async () => {
        const socket = purpose === null ? null : await open(bo, purpose);
        await send(ann, bo);
        // Pushes carry the member id as a string, while `bo.id` is a number, hence the conversion.
        const toBo = pushes.filter((p) => p.memberId === String(bo.id));
        assert.equal(toBo.length, pushed ? 1 : 0);
        if (pushed) {
          // The payload names the sender twice, by id and by first name, so that a push can be
          // shown without another lookup.
          assert.equal(toBo[0].payload.notificationType, 'message-sent');
          assert.equal(toBo[0].payload.senderId, ann.id);
          assert.equal(toBo[0].payload.senderFirstName, 'ann');
        }
        if (purpose === 'message' && socket) {
          const live = JSON.parse((await socket.next('message')).body) as Rec;
          assert.equal(live.senderId, ann.id);
        } else if (socket) {
          assert.equal(socket.count('message'), 0, 'only chat sockets carry messages');
        }
        assert.equal(
          pushes.filter((p) => p.memberId === String(ann.id)).length,
          0,
          'nothing goes back to the sender',
        );
      });
    }
  }

  it('refuses a barred recipient on both transports', async () => {
    const cy = await signUp(svc.url, 'cy');
    await svc.repo.setAccountState(cy.id, { blacklisted: true });
    const chat = await open(ann, 'message');
    // Marks how many frames have arrived, so that the wait below looks for an error that comes
    // after this send.
    const from = chat.received.length;
    // Sent without waiting for a receipt, because the answer expected here is an error frame.
    await chat.send(MESSAGES, JSON.stringify({ recipientId: cy.id, content: 'hi' }));
    assert.deepEqual(JSON.parse((await chat.next('error', from)).body), {
      error: 'NOT_FOUND',
    });
    const picture = await call(svc.url, 'POST', '/users/me/chats/files', {
      token: ann.token,
      body: { roomId: null, senderId: ann.id, recipientId: cy.id, payload: PNG_BASE64 },
    });
    // REST reports the same refusal as a status: `NOT_FOUND` on the socket is 404 here.
    assert.equal(picture.status, 404, picture.text);
    // `ChatDelivery.send` asks `memberExists` before it calls `write`, and the room is made only
    // from within `write`. A refused message therefore leaves no empty room behind.
    assert.equal(await svc.repo.findRoom(ann.id, cy.id), null, 'no room was made');
  });
});
