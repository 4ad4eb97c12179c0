/*
 * Runs private calls and chat against a live server through client sessions, then checks what the
 * two sides receive, what the bus carries and what the store holds. The tests share one server,
 * one store and one manual clock, so the bus log and the stored messages carry over from test to
 * test; that is why many checks compare with a count taken beforehand or read the newest entry. A
 * call goes from `start` over the pushed invitation to `ok` and a `decision`. A chat test sends
 * JSON and looks for a message, a push or an error.
 */
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ManualClock,
  MemoryStore,
  TestClient,
  sleep,
  startLiveServer,
  type LiveServer,
} from '../../test-support/live.ts';

const VIDEO = '/sockets/app/video_chats';
const RANDOM = '/sockets/app/random_video_chats';
const MESSAGES = '/sockets/app/messages';

describe('private calls and chat over SockJS', () => {
  let server: LiveServer;
  let store: MemoryStore;
  // Handed to the server as both `now` and `startTimer`, so a minute of call time passes in one
  // `advance`. The rate limits read the same `now` and refill only when a test advances it; a test
  // must therefore stay within the bursts, such as 3 call starts per session.
  const clock = new ManualClock(5_000_000);
  const clients: TestClient[] = [];

  before(async () => {
    // Two names for one member: sockets, pushes and blocks use the id, while the `partner` header
    // uses the auth name. Only member 4 is a contractor, which the billing tests depend on.
    store = new MemoryStore().add(
      { id: '1', authName: 'google:ann', firstName: 'Ann', gender: 'female', country: 'US' },
      { id: '2', authName: 'google:bo', firstName: 'Bo', gender: 'male', country: 'KR' },
      { id: '3', authName: 'apple:cy', firstName: 'Cy', gender: 'male', country: 'KR' },
      {
        id: '4',
        authName: 'google:host',
        firstName: 'Host',
        gender: 'female',
        country: 'KR',
        contractor: true,
      },
    );
    server = await startLiveServer(store, { now: clock.now, startTimer: clock.startTimer });
  });
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing its clients over for closing, so the next
    // test starts with none.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    // Gives the server time to handle the ended sessions. One left over could make a member look
    // busy in a call or present in a chat room during the next test.
    await sleep(30);
  });
  after(() => server.close());

  // The purpose matters: chat messages are delivered only to sessions opened with `message`.
  // Clients opened here are closed by `afterEach`, even when a test fails halfway.
  async function open(memberId: string, purpose: string) {
    const c = await new TestClient(server.socketUrl(memberId), purpose).connect();
    clients.push(c);
    return c;
  }
  // Reads the bus log from its beginning, oldest first, and nothing here clears it. Use `at(-1)`
  // for the newest push or a difference of two counts, not an absolute number of invitations.
  const pushes = (memberId: string) =>
    server.bus.log
      .filter((e) => e.topic === 'push')
      .map((e) => e.message as { memberId: string; payload: Record<string, unknown> })
      .filter((m) => m.memberId === memberId)
      .map((m) => m.payload);

  describe('private calls', () => {
    it('start rings the callee, ok connects both and signalling flows between them', async () => {
      const caller = await open('1', 'video-chat-caller');
      await caller.sendReceipted(VIDEO, 'start', { partner: 'google:bo' });
      const invite = pushes('2').at(-1);
      assert.equal(invite?.notificationType, 'video-chat-invite');
      assert.equal(invite?.authName, 'google:ann');
      // A number, although the store holds the id as the string '1'; the strict comparison pins
      // that form.
      assert.equal(invite?.id, 1);
      assert.equal(invite?.isPayable, false);
      const callee = await open('2', 'video-chat-callee');
      await callee.sendReceipted(VIDEO, 'ok', { partner: 'google:ann' });
      assert.deepEqual(JSON.parse((await caller.next('decision')).body), { decision: 'ok' });
      // Caller first, callee second.
      assert.deepEqual(store.calls.at(-1), ['1', '2']);
      // Offer and answer travel on the random-chat destination of these same sockets.
      await caller.sendReceipted(RANDOM, '{"sdp":"x"}', { type: 'offer', partner: 'google:bo' });
      // The offer was addressed to google:bo but arrives with google:ann: the server swaps the
      // addressee for the sender's name while relaying.
      assert.equal((await callee.next('offer')).partner, 'google:ann');
      // Bo's call partner is Ann, so an answer naming google:cy fails the partner check in the
      // relay. The frame is dropped yet still confirmed, which is why a receipted send works here.
      await callee.sendReceipted(RANDOM, '{}', { type: 'answer', partner: 'google:cy' });
      // A missing frame can't be awaited, so the test leaves time for a wrongly relayed one to
      // arrive before counting.
      await sleep(50);
      assert.equal(caller.count('answer'), 0, 'answer to a third person is dropped');
    });

    it('ok after the caller left gets caller-gone', async () => {
      const caller = await open('1', 'video-chat-caller');
      await caller.sendReceipted(VIDEO, 'start', { partner: 'apple:cy' });
      await caller.close();
      // The server has to process the end of the caller's session before the `ok` comes in;
      // otherwise the call could still be connected.
      await sleep(50);
      const callee = await open('3', 'video-chat-callee');
      await callee.sendReceipted(VIDEO, 'ok', { partner: 'google:ann' });
      assert.equal((await callee.next('info')).body, 'caller-gone');
    });

    it('the callee declining through the service tells the caller no', async () => {
      const caller = await open('1', 'video-chat-caller');
      await caller.sendReceipted(VIDEO, 'start', { partner: 'google:bo' });
      // Stands for a decline made without a socket: Bo has no session here. The live side turns
      // the numeric `calleeId` into a string and finds the caller by auth name.
      server.bus.publish('video-chat-rejected', { calleeId: 2, callerAuthName: 'google:ann' });
      assert.deepEqual(JSON.parse((await caller.next('decision')).body), { decision: 'no' });
    });

    const refusals = [
      { name: 'unknown callee', partner: 'google:nobody' },
      { name: 'calling oneself', partner: 'google:ann' },
      { name: 'a blocked pair', partner: 'apple:cy', block: '3>1' },
    ];
    for (const r of refusals) {
      it(`start is answered no for ${r.name}`, async () => {
        if (r.block) store.blocks.add(r.block);
        try {
          const caller = await open('1', 'video-chat-caller');
          // Cy may have been rung by earlier tests, so only the difference counts.
          const before = pushes('3').length;
          await caller.sendReceipted(VIDEO, 'start', { partner: r.partner });
          assert.deepEqual(JSON.parse((await caller.next('decision')).body), { decision: 'no' });
          assert.equal(pushes('3').length, before, 'nobody is rung');
        } finally {
          // The store is shared: with '3>1' left in, the later chat test from member 1 to member 3
          // would be refused as BLOCKED instead of producing a push.
          if (r.block) store.blocks.delete(r.block);
        }
      });
    }

    it('a callee already in a private call is busy: the second caller hears no, nobody is rung', async () => {
      const first = await open('1', 'video-chat-caller');
      await first.sendReceipted(VIDEO, 'start', { partner: 'google:bo' });
      const callee = await open('2', 'video-chat-callee');
      await callee.sendReceipted(VIDEO, 'ok', { partner: 'google:ann' });
      // Waits until the first call is connected, so the second caller meets a callee who really
      // has a call partner.
      await first.next('decision');
      const before = pushes('2').length;
      const second = await open('3', 'video-chat-caller');
      await second.sendReceipted(VIDEO, 'start', { partner: 'google:bo' });
      assert.deepEqual(JSON.parse((await second.next('decision')).body), { decision: 'no' });
      assert.equal(pushes('2').length, before);
      // Once that call is over Bo can be called again.
      await first.close();
      // Bo's own session stays open. What made him busy was the call partner, which goes away once
      // the server has handled the end of Ann's session.
      await sleep(50);
      // Sent on the same session that was refused before: a `no` leaves it usable for another try.
      await second.sendReceipted(VIDEO, 'start', { partner: 'google:bo' });
      assert.equal(pushes('2').length, before + 1);
    });

    // The two cases with media sit on either side of the threshold: 60999 ms is one short, 61000
    // ms is enough. Without media even 120000 ms records nothing.
    for (const { lasted, media, billable } of [
      { lasted: 60999, media: true, billable: false },
      { lasted: 61000, media: true, billable: true },
      { lasted: 120000, media: false, billable: false },
    ]) {
      const name = `${lasted} ms${media ? '' : ' without media'}`;
      it(`a call to a contractor of ${name} is ${billable ? '' : 'not '}billable`, async () => {
        const caller = await open('2', 'video-chat-caller');
        await caller.sendReceipted(VIDEO, 'start', { partner: 'google:host' });
        assert.equal(pushes('4').at(-1)?.isPayable, true);
        const callee = await open('4', 'video-chat-callee');
        await callee.sendReceipted(VIDEO, 'ok', { partner: 'google:bo' });
        await caller.next('decision');
        // Both sides report media and name each other, because the server ignores a report whose
        // `partner` isn't the session's current call partner.
        if (media) {
          const type = 'media-flowing';
          await caller.sendReceipted(RANDOM, '', { type, partner: 'google:host' });
          await callee.sendReceipted(RANDOM, '', { type, partner: 'google:bo' });
        }
        const before = store.billable.length;
        clock.advance(lasted);
        // Checked while the call is still open and right after the clock moved, so the record must
        // come from the timer and not from hanging up.
        assert.equal(store.billable.length - before, billable ? 1 : 0, 'recorded at the threshold');
        await callee.close();
        await sleep(50);
        // Hanging up must neither add a second record nor bill a call that stayed below the
        // threshold.
        assert.equal(store.billable.length - before, billable ? 1 : 0);
        if (billable) assert.equal(store.billable.at(-1)?.kind, 'private');
      });
    }
  });

  describe('chat', () => {
    it('stores, delivers to the open room of the other side and confirms by receipt', async () => {
      const ann = await open('1', 'message');
      const bo = await open('2', 'message');
      // A second session of the same member with another purpose, to show that delivery goes by
      // purpose and not by member alone.
      const boMatching = await open('2', 'random-chat');
      await ann.sendReceipted(
        MESSAGES,
        JSON.stringify({ roomId: null, senderId: 1, recipientId: 2, content: 'hi Bo' }),
      );
      const got = JSON.parse((await bo.next('message')).body);
      assert.equal(got.content, 'hi Bo');
      assert.equal(got.senderId, 1);
      assert.ok(got.id);
      assert.equal(boMatching.count('message'), 0, 'only chat sessions get chat messages');
      // The log also holds call invitations to Bo from earlier tests, hence the filter on the
      // type. Bo has a chat room open, so no push is due.
      assert.equal(pushes('2').filter((p) => p.notificationType === 'message-sent').length, 0);
      // The answer goes into the room that the first message created.
      await bo.sendReceipted(
        MESSAGES,
        JSON.stringify({ roomId: got.roomId, senderId: 2, recipientId: 1, content: 'hello' }),
      );
      assert.equal(JSON.parse((await ann.next('message')).body).content, 'hello');
      assert.equal(store.messages.length >= 2, true);
    });

    it('pushes message-sent to a participant with no open chat room', async () => {
      const ann = await open('1', 'message');
      await ann.sendReceipted(
        MESSAGES,
        JSON.stringify({ roomId: null, senderId: 1, recipientId: 3, content: 'ping' }),
      );
      // Cy has no session at all here, so delivery reaches nobody and the message falls back to a
      // push.
      const push = pushes('3').at(-1);
      assert.equal(push?.notificationType, 'message-sent');
      assert.equal(push?.senderFirstName, 'Ann');
      assert.equal(push?.content, 'ping');
      assert.ok(push?.roomId && push?.id);
    });

    // A string `body` is sent raw, anything else as JSON. The limits are hit closely: a single
    // blank is empty after trimming, and 251 characters is one too many.
    const refused: { name: string; from: string; body: unknown; error: string }[] = [
      {
        name: 'a room the sender is not in',
        from: '3',
        body: { roomId: 1, content: 'x' },
        error: 'NOT_A_PARTICIPANT',
      },
      {
        name: 'someone else as sender',
        from: '3',
        body: { roomId: null, senderId: 1, recipientId: 2, content: 'x' },
        error: 'NOT_A_PARTICIPANT',
      },
      {
        name: 'an empty text',
        from: '1',
        body: { roomId: null, recipientId: 2, content: ' ' },
        error: 'INVALID_MESSAGE',
      },
      {
        name: 'a text over 250 characters',
        from: '1',
        body: { roomId: null, recipientId: 2, content: 'x'.repeat(251) },
        error: 'INVALID_MESSAGE',
      },
      {
        name: 'an unknown recipient',
        from: '1',
        body: { roomId: null, recipientId: 99, content: 'x' },
        error: 'NOT_FOUND',
      },
      { name: 'a body that is not JSON', from: '1', body: 'hello', error: 'INVALID_MESSAGE' },
    ];
    for (const r of refused) {
      it(`refuses ${r.name}: no receipt, nothing stored or delivered`, async () => {
        // Makes sure Ann and Bo have a room even if a case runs by itself. A room that doesn't
        // exist also answers NOT_A_PARTICIPANT, so the first case would otherwise pass for another
        // reason.
        store.ensureChatRoom('1', '2');
        const sender = await open(r.from, 'message');
        const watchers = [await open('1', 'message'), await open('2', 'message')];
        const stored = store.messages.length;
        const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
        // Not awaited by receipt, since none is expected; the error message is the sign that the
        // server has dealt with the frame.
        sender.send(MESSAGES, text, { receipt: 'must-not-come' });
        const err = await sender.next('error');
        assert.deepEqual(JSON.parse(err.body), { error: r.error });
        assert.equal(sender.receipts.length, 0);
        assert.equal(store.messages.length, stored);
        for (const w of watchers) assert.equal(w.count('message'), 0);
        assert.equal(sender.stomp.connected, true, 'the session stays');
      });
    }

    it('refuses messages between a blocked pair', async () => {
      store.blocks.add('2>1');
      try {
        const ann = await open('1', 'message');
        // `senderId` may be left out, because the server takes the sender from the session.
        ann.send(MESSAGES, JSON.stringify({ roomId: null, recipientId: 2, content: 'x' }));
        assert.deepEqual(JSON.parse((await ann.next('error')).body), { error: 'BLOCKED' });
      } finally {
        store.blocks.delete('2>1');
      }
    });
  });
});
