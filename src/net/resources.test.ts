/*
 * Exercises the resource modules, the people operations and the socket client against one
 * reference service that is started once for all tests. Two signed-in members, alice and bob, are
 * shared by the tests, so what one test leaves on the service is visible to the next, and several
 * expectations rely on the order of the tests. The request module is pointed at one member at a
 * time; each test begins as alice and switches when another member must act. The last group points
 * the same module at a closed port to see how each call behaves without a service.
 */
import { createHmac } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { configureStore } from '@reduxjs/toolkit';

import { PURPOSE_RANDOM_CHAT, randomChatWebSocketPath } from '@/core/constants';
import { createRootReducer } from '@/app/rootReducer';
import * as ops from '@/people/peopleOperations';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
  type TestMember,
} from '../../test-support/referenceService';

import * as calls from './calls';
import * as chats from './chats';
import { errorBodyOf } from './errors';
import { configureHttpClient } from './http';
import * as people from './people';
import type { MemberRecord } from './records';
import { buildSocketAddress, createSocketClient, publishUntilSuccess } from './socket';
import * as users from './users';

// In milliseconds, and it covers the hooks too. It has to exceed the waits inside a test: a match
// alone may wait three times 10 seconds, and a shorter limit would hide the message that names the
// step that stalled.
jest.setTimeout(60000);

// A 1×1 PNG, as the picture picker hands it over (Base64 text).
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Given to the service as TURN_SECRET and used again to recompute the relay password, so both uses
 * must stay the same value.
 */
const RELAY_SECRET = 'resources-relay-secret';

let service: ReferenceService;
let alice: TestMember;
let bob: TestMember;
/**
 * Snapshots taken in beforeAll. They serve for ids and names; later changes such as a patched
 * description do not show up in them.
 */
let aliceRecord: MemberRecord;
let bobRecord: MemberRecord;

/**
 * Builds a fresh store on every call, so list and count state never carries over between tests,
 * and puts the member's token in it. It leaves the request module alone, which the
 * unreachable-service group depends on.
 */
function storeFor(member: TestMember) {
  const store = configureStore({ reducer: createRootReducer() });
  store.dispatch({
    type: 'USER_DETAILS_UPDATE',
    data: { socialAuth: { socialJwt: member.token } },
  });
  return store;
}

/** Points the app's request module at the test service as this member. */
function as(member: TestMember) {
  const store = storeFor(member);
  // This configuration is shared by the whole module: the latest call decides whose token later
  // requests carry, whichever store is in use at that moment.
  configureHttpClient({ endpoint: service.url, accessToken: async () => member.token });
  return store;
}

/**
 * Polls every 25 ms and returns the first truthy value. Zero, undefined and false all mean "not
 * yet", so a probe may simply return a list's length. A probe that rejects ends the wait at once
 * with its own error.
 */
async function until<T>(probe: () => Promise<T> | T, ms: number, what: string): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    // Checked after the probe, so the probe runs at least once even with a wait of 0. The limit
    // does not interrupt a probe that is itself still pending.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Listens on the service's development push channel of a device token. Resolves once listening;
 * `first` then resolves with the first push delivered there.
 */
async function listenForPush(deviceToken: string, ms = 10000) {
  const abort = new AbortController();
  // Started before the request, so the one limit spans both opening the channel and waiting for
  // the push.
  const timer = setTimeout(
    () => abort.abort(new Error(`no push reached ${deviceToken} within ${ms} ms`)),
    ms,
  );
  const response = await fetch(`${service.url}/dev/push/${encodeURIComponent(deviceToken)}`, {
    signal: abort.signal,
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // Starts reading at once without being awaited, so the caller gets control back while the
  // channel is open and can then trigger the push.
  const first = (async () => {
    let text = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) throw new Error('push channel closed');
        // In stream mode the decoder holds back the bytes of a character split between two chunks
        // until the rest arrives.
        text += decoder.decode(value, { stream: true });
        // The m flag lets ^ match at any line start, so other lines may come first: "event: x"
        // followed by "data: {"a":1}" yields the object with a = 1.
        const data = /^data: (.*)$/m.exec(text);
        if (data) return JSON.parse(data[1]) as Record<string, unknown>;
      }
    } finally {
      // Runs on success, timeout and a closed channel alike. A timer left running would keep the
      // process busy, and the abort ends the otherwise open request.
      clearTimeout(timer);
      abort.abort();
    }
  })();
  // Awaiting `first` still fails; this only keeps an early failure of the test from leaving it
  // unhandled.
  first.catch(() => {});
  // Wrapped in an object on purpose: an async function that returns a promise directly takes on
  // its result, so the caller would wait for a push it has not yet caused.
  return { first };
}

/** Two members meet on the random-chat channel and both accept: one call in both histories. */
async function matchAndAccept(members: TestMember[]) {
  const seats = members.map((member) => {
    const types: string[] = [];
    let connected = false;
    const client = createSocketClient(
      buildSocketAddress(service.url, member.token),
      (message) => void types.push(message.headers.type ?? ''),
      () => {},
      () => {
        // The client calls this step after subscribing to the member's queue, so a connected seat
        // is also one that can receive replies.
        connected = true;
      },
      { purpose: PURPOSE_RANDOM_CHAT },
    );
    // `connected` is a function because the flag changes later; returning the boolean itself would
    // freeze it at false.
    return { client, types, connected: () => connected };
  });
  try {
    for (const seat of seats) seat.client.activate();
    // Both seats are subscribed before the first request for a partner goes out, so neither
    // proposal can arrive unheard.
    await until(() => seats.every((seat) => seat.connected()), 10000, 'connections');
    for (const seat of seats) {
      await publishUntilSuccess(seat.client, randomChatWebSocketPath, 'next-any');
    }
    // Types are collected from the start, so a message that came in before this wait began still
    // counts. Accepting makes sense only once both seats hold a proposal.
    await until(() => seats.every((s) => s.types.includes('partner-info')), 10000, 'proposals');
    for (const seat of seats) await publishUntilSuccess(seat.client, randomChatWebSocketPath, 'ok');
    await until(() => seats.every((s) => s.types.includes('decision')), 10000, 'acceptance');
  } finally {
    // Needed after a failure as well: a client left switched on would keep its connection, or keep
    // reconnecting, into the following tests.
    await Promise.all(seats.map((seat) => seat.client.deactivate()));
  }
}

beforeAll(async () => {
  service = await startReferenceService({
    env: { TURN_URLS: 'turn:127.0.0.1:3478', TURN_SECRET: RELAY_SECRET, TURN_TTL_SECS: '600' },
  });
  alice = await signInTestMember(service.url, 'alice-resources');
  bob = await signInTestMember(service.url, 'bob-resources');
  // getCurrentUser answers for the member whose token is configured, so each switch must come
  // before its fetch.
  as(bob);
  bobRecord = (await users.getCurrentUser()) as MemberRecord;
  as(alice);
  aliceRecord = (await users.getCurrentUser()) as MemberRecord;
});

afterAll(async () => {
  // The service is undefined when starting it failed; the optional call keeps that first error
  // from being followed by a second one here.
  await service?.stop();
});

beforeEach(() => {
  // Tests may end as bob, dana or carol. Outer hooks run before those of a nested group, so the
  // last group can still override this with its closed port.
  as(alice);
});

describe('users resource', () => {
  it('fetches and patches the member record', async () => {
    expect(typeof aliceRecord.id).toBe('number');
    expect(aliceRecord.id).not.toBe(bobRecord.id);
    const updated = await users.patchUser({ description: 'likes tea & "quotes"' });
    expect(updated?.description).toBe('likes tea & "quotes"');
    // Fetched again to show that the text was stored unescaped, not merely echoed by the patch.
    expect((await users.getCurrentUser())?.description).toBe('likes tea & "quotes"');
  });

  it('registers the device: what is pushed to the member reaches its token', async () => {
    // The channel must be open before the message is sent, since the test waits for the push that
    // this message causes.
    const push = await listenForPush('dev-token-1');
    await users.updateDeviceInfoInDb({
      deviceToken: 'dev-token-1',
      deviceTokenForPushKit: null,
      os: 'ios',
    });
    // Someone who is neither of the two chat test members writes to alice.
    const dana = await signInTestMember(service.url, 'dana-resources');
    as(dana);
    // A null room lets the first message open one. Using alice and bob here would break the later
    // test that expects no room between them.
    const sent = await chats.sendFileMessage({
      roomId: null,
      senderId: (await users.getCurrentUser())!.id!,
      recipientId: aliceRecord.id!,
      payload: PNG_1X1,
      content: '[image]',
      fileType: 'PICTURE',
    });
    expect(await push.first).toEqual(
      expect.objectContaining({ notificationType: 'message-sent', roomId: sent?.roomId }),
    );
  });

  it("clears the member's call history, and only theirs", async () => {
    await matchAndAccept([alice, bob]);
    // A length of 0 is falsy, so this waits until the call has been written to the history and
    // then returns the count.
    const aliceCalls = await until(
      async () => (await calls.getVideoCalls(0))?.length,
      5000,
      'history',
    );
    expect(aliceCalls).toBe(1);

    // Also leaves alice's history empty for the later test that lists her calls.
    await users.clearVideoCallsHistory();
    expect(await calls.getVideoCalls(0)).toEqual([]);
    as(bob);
    expect(await calls.getVideoCalls(0)).toHaveLength(1);
  });

  it("gets a relay credential made out to the member, which the relay's secret signs", async () => {
    const me = (await users.getCurrentUser()) as MemberRecord;
    const credential = await calls.getRelayCredential();
    expect(credential).toMatchObject({ ttl: 600, uris: ['turn:127.0.0.1:3478'] });
    const [expiry, id] = (credential?.username ?? '').split(':');
    expect(id).toBe(String(me.id));
    // The username is "expiry:id", with the expiry in Unix seconds. With a ttl of 600, a
    // credential issued at 1000 expires at 1600; the bound of 590 leaves ten seconds for the
    // answer to travel.
    expect(Number(expiry)).toBeGreaterThan(Date.now() / 1000 + 590);
    // The signature covers the whole username, expiry included, so changing either part would no
    // longer match the password.
    expect(credential?.password).toBe(
      createHmac('sha1', RELAY_SECRET)
        .update(credential?.username ?? '')
        .digest('base64'),
    );
  });

  it('stores the locale and the feedback for the member who sent them', async () => {
    const me = (await users.getCurrentUser()) as MemberRecord;
    await users.updateLocale({ languageCode: 'ko', countryCode: 'KR' });
    await users.submitContactUsForm({ email: 'alice@example.com', content: 'Hello there' });
    const notes = await fetch(
      `${service.url}/dev/test/member-notes?authName=${encodeURIComponent(String(me.authName))}`,
    ).then((r) => r.json());
    expect(notes).toEqual({
      locale: { languageCode: 'ko', countryCode: 'KR' },
      feedback: [{ email: 'alice@example.com', content: 'Hello there' }],
    });
  });

  it('records the review answer', async () => {
    const answer = await users.updateReviewStatus('DEFERRED');
    expect(answer?.reviewStatus).toBe('DEFERRED');
    expect(typeof answer?.reviewPromptTime).toBe('string');
  });

  it('uploads, promotes and deletes pictures', async () => {
    const afterUpload = await users.postFile(PNG_1X1);
    expect(afterUpload?.length).toBeGreaterThan(0);
    // Takes the newest picture to be the last one in the returned list.
    const uploaded = afterUpload![afterUpload!.length - 1];
    expect(uploaded.id).toBeDefined();
    const afterMain = await users.setAsMainFile(uploaded.id!);
    // Comparing the whole filtered list shows that exactly one picture is main, so any earlier one
    // has lost the mark.
    expect(afterMain?.filter((p) => p.isMain).map((p) => p.id)).toEqual([uploaded.id]);
    const afterDelete = await users.deleteFile(uploaded.id!);
    expect(afterDelete?.some((p) => p.id === uploaded.id)).toBe(false);
  });

  it('reads contractor earnings', async () => {
    const earnings = await users.fetchContractorEarnings();
    expect(earnings).toEqual(
      expect.objectContaining({
        numCalls: expect.any(Number),
        estimateInUsCents: expect.any(Number),
      }),
    );
  });

  it('sends a gift and answers the new balance; without coins it fails with an error body', async () => {
    // Sets a known balance. The first gift takes it from 60 to 10, a price of 50, so the same gift
    // cannot be paid for a second time.
    await fetch(`${service.url}/dev/test/member-state`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ authName: aliceRecord.authName, coins: 60 }),
    });
    const after = await users.createGift('gift10', bobRecord.authName!);
    expect(after?.monetary?.coins).toBe(10);
    const failure = await users.createGift('gift10', bobRecord.authName!).catch((e: unknown) => e);
    expect(Object.keys(errorBodyOf(failure))).not.toHaveLength(0);
  });

  it('deletes the account', async () => {
    // A throwaway member, because the remaining tests still need alice and bob.
    const carol = await signInTestMember(service.url, 'carol-resources');
    as(carol);
    await users.deleteCurrentUser();
    await expect(users.getCurrentUser()).rejects.toBeDefined();
  });
});

describe('people resource and operations', () => {
  it('follows, lists and unfollows, keeping the store in step', async () => {
    const store = as(alice);
    // Follows through the resource directly, so the store knows nothing of it until the list is
    // fetched below.
    const first = await people.addFollowing(bobRecord.id!);
    expect(first).toEqual(expect.objectContaining({ newlyCreated: true }));
    expect(first?.target?.id).toBe(bobRecord.id);

    await store.dispatch(ops.getFollowingPeople());
    expect(store.getState().people.following.people.map((p) => p.id)).toEqual([bobRecord.id]);

    // Following again changes nothing.
    const before = store.getState();
    await store.dispatch(ops.startFollowing(bobRecord.id!));
    // An identity check: the repeated follow must leave the very same state object, not an equal
    // copy.
    expect(store.getState().people).toBe(before.people);
    expect(store.getState().member.numFollowing).toBe(before.member.numFollowing);

    as(bob);
    const followers = await people.getFollowerPeople(0);
    expect(followers?.map((p) => p.id)).toContain(aliceRecord.id);

    const aliceStore = as(alice);
    await aliceStore.dispatch(ops.getFollowingPeople());
    // A new store has not loaded the count, so it is set by hand to make the step from 1 to 0
    // visible.
    aliceStore.dispatch({ type: 'USER_DETAILS_UPDATE', data: { numFollowing: 1 } });
    await aliceStore.dispatch(ops.stopFollowing(bobRecord.id!));
    expect(aliceStore.getState().people.following.people).toEqual([]);
    expect(aliceStore.getState().member.numFollowing).toBe(0);
    expect(await people.getFollowingPeople(0)).toEqual([]);
  });

  it('a new follow adds the person and counts up', async () => {
    const store = as(alice);
    await store.dispatch(ops.startFollowing(bobRecord.id!));
    expect(store.getState().people.following.people.map((p) => p.id)).toEqual([bobRecord.id]);
    expect(store.getState().member.numFollowing).toBe(1);
    // Undoes the follow on the service, where it would outlive this test's store.
    await store.dispatch(ops.stopFollowing(bobRecord.id!));
  });

  it('blocking someone followed lists them and takes the service count', async () => {
    const store = as(alice);
    await people.addFollowing(bobRecord.id!);
    await store.dispatch(ops.startBlocking(bobRecord.id!, 'BLOCK_REASON_SPAM', true));
    expect(store.getState().people.blocking.people.map((p) => p.id)).toEqual([bobRecord.id]);
    expect(typeof store.getState().member.numFollowing).toBe('number');

    await store.dispatch(ops.getBlockingPeople());
    expect(store.getState().people.blocking.people.map((p) => p.id)).toEqual([bobRecord.id]);
    // Only one person is blocked, so the page after the first brings nothing and the operation
    // answers false.
    expect(await store.dispatch(ops.getMoreBlockingPeople(1))).toBe(false);

    await store.dispatch(ops.stopBlocking(bobRecord.id!));
    expect(store.getState().people.blocking.people).toEqual([]);
    expect(await people.getBlockingPeople(0)).toEqual([]);
  });

  it('fetches a person, and fails with NOT_FOUND for nobody', async () => {
    const person = await people.fetchPerson(bobRecord.id!);
    expect(person?.id).toBe(bobRecord.id);
    const failure = await people.fetchPerson(987654321).catch((e: unknown) => e);
    expect(errorBodyOf(failure).status).toBe('NOT_FOUND');
  });
});

describe('chats and calls resources', () => {
  it('finds no room for two people who never talked', async () => {
    const failure = await chats
      .findChatRoomByParticipants(aliceRecord.id!, bobRecord.id!)
      .catch((e: unknown) => e);
    expect(errorBodyOf(failure).status).toBe('NOT_FOUND');
  });

  it('a first picture message opens a room that the room operations then see', async () => {
    const sent = await chats.sendFileMessage({
      roomId: null,
      senderId: aliceRecord.id!,
      recipientId: bobRecord.id!,
      payload: PNG_1X1,
      content: '[image]',
      fileType: 'PICTURE',
    });
    expect(sent?.fileType).toBe('PICTURE');
    expect(typeof sent?.fileUrl).toBe('string');

    const room = await chats.findChatRoomByParticipants(aliceRecord.id!, bobRecord.id!);
    expect(room?.id).toBe(sent?.roomId);
    const rooms = await chats.getChatRooms(0);
    expect(rooms?.map((r) => r.id)).toContain(room!.id);

    const newest = await chats.getChatMessages(room!.id);
    expect(newest?.map((m) => m.id)).toContain(sent!.id);
    // The single message fits on the first page, so page 1 is empty.
    expect(await chats.getChatMessages(room!.id, 1)).toEqual([]);
    const missed = await chats.getChatMessagesAfter(room!.id, 0);
    expect(missed?.map((m) => m.id)).toContain(sent!.id);

    as(bob);
    await chats.clearNumUnreadMessages(room!.id);
    await chats.leaveChat(room!.id);
    expect((await chats.getChatRooms(0))?.map((r) => r.id) ?? []).not.toContain(room!.id);
  });

  it('lists video calls and refuses an invitation', async () => {
    // Holds because the earlier history test cleared the call alice had with bob.
    expect(await calls.getVideoCalls(0)).toEqual([]);
    await calls.rejectVideoChatRequest(bobRecord.authName!);
  });
});

describe('when the service cannot be reached every resource yields nothing', () => {
  beforeEach(async () => {
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where
    // nothing listens, so connections are refused quickly instead of running into a timeout.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    configureHttpClient({
      endpoint: `http://127.0.0.1:${port}`,
      // The token is still supplied, so the failures below come from the connection and not from a
      // missing sign-in.
      accessToken: async () => alice.token,
    });
  });

  // Each call is wrapped in a function because the table is built while tests are being collected,
  // before any hook has configured the request module.
  it.each<[string, () => Promise<unknown>]>([
    ['getCurrentUser', () => users.getCurrentUser()],
    ['patchUser', () => users.patchUser({ description: 'x' })],
    ['postFile', () => users.postFile(PNG_1X1)],
    ['getFollowingPeople', () => people.getFollowingPeople(0)],
    ['fetchPerson', () => people.fetchPerson(1)],
    ['getChatRooms', () => chats.getChatRooms(0)],
    ['getChatMessages', () => chats.getChatMessages(1)],
    ['getVideoCalls', () => calls.getVideoCalls(0)],
  ])('%s', async (_name, call) => {
    expect(await call()).toBeUndefined();
  });

  it('a contact form that did not go out is a failure, not a silent success', async () => {
    // Unlike the calls in the table, this one must reject, since an undefined result would look
    // like a form that was sent.
    await expect(
      users.submitContactUsForm({ email: 'ann@example.com', content: 'Hello' }),
    ).rejects.toMatchObject({ code: 'ERR_NETWORK' });
  });

  it('a replacing fetch empties the list, a follow fails, an unfollow still removes', async () => {
    // Uses storeFor because `as` would point the request module back at the running service.
    const store = storeFor(alice);
    store.dispatch({
      type: 'REPLACE_FOLLOWING_PEOPLE',
      data: { people: [{ id: 5 }], lastFetchTime: 1 },
    });
    store.dispatch({ type: 'USER_DETAILS_UPDATE', data: { numFollowing: 1 } });
    await expect(store.dispatch(ops.startFollowing(5))).rejects.toBeDefined();
    // The failed follow leaves the list as it was, while the unfollow below removes person 5 and
    // lowers the count from 1 to 0 although its request cannot get through.
    expect(store.getState().people.following.people).toEqual([{ id: 5 }]);
    await store.dispatch(ops.stopFollowing(5));
    expect(store.getState().people.following.people).toEqual([]);
    expect(store.getState().member.numFollowing).toBe(0);
    await store.dispatch(ops.getBlockingPeople());
    expect(store.getState().people.blocking.people).toEqual([]);
  });
});
