// The chat room against the real reference service: REST pages, the room's own `message`
// socket with receipts, and a second member on a bare socket client. Only the picker, the clock
// of the receipt timer and the alert host are stand-ins.
import { PURPOSE_MESSAGE, chatWebSocketPath } from '@/core/constants';
import type { AlertRequest } from '@/core/feedback/alerts';
import type { TextKey } from '@/core/texts';

import * as chats from '@/net/chats';
import { configureHttpClient } from '@/net/http';
import {
  buildSocketAddress,
  createSocketClient,
  openScreenSocket,
  publishUntilSuccess,
  type SocketClient,
  type SocketMessage,
} from '@/net/socket';
import {
  signInTestMember,
  startReferenceService,
  type ReferenceService,
  type TestMember,
} from '../../test-support/referenceService';

import { ManualScheduler } from '../../test-support/manualScheduler';
import { startOutageProxy } from '../../test-support/outageProxy';

import { ChatRoom, type ChatRoomDeps, type RoomSocketHandlers } from './chatRoom';
import { heldTexts } from './heldTexts';

// The paging test alone pauses 55 times for 210 ms, about 11.5 seconds, which is more than Jest's
// default limit of 5 seconds per test.
jest.setTimeout(60000);

let service: ReferenceService;
let mina: TestMember & { id: number };
let jun: TestMember & { id: number };
let junClient: SocketClient;
/**
 * Collects every frame Jun's client hands over and is never emptied between tests. A test that
 * counts deliveries therefore notes the length first and looks only at what comes after it.
 */
const junInbox: SocketMessage[] = [];

async function memberId(member: TestMember): Promise<number> {
  const answer = await fetch(`${service.url}/users/me`, {
    headers: { Authorization: member.token, Version: '1.3.23' },
  });
  return ((await answer.json()) as { id: number }).id;
}

/**
 * Polls every 20 ms and returns the first truthy value, so 0 and an empty string count as "not
 * yet". The probe runs before the deadline is checked, so it gets at least one try. It must be
 * synchronous: a promise is truthy and would end the wait at once.
 */
async function until<T>(probe: () => T | undefined | false, what: string, ms = 10000) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Stays active and never reports a change, so the sockets here come and go only through what a
 * test does.
 */
const appState = { current: () => 'active', subscribe: () => () => {} };

/** Jun's side: a bare client on the same service, sending with receipts. */
async function junSays(content: string, roomId: number | null) {
  const receipt = `jun-${Math.random()}`;
  let got = false;
  // Registered before publishing, so a receipt that comes back quickly still finds its watcher.
  // The random id keeps one send's receipt apart from another's.
  junClient.watchForReceipt(receipt, () => {
    got = true;
  });
  const body = JSON.stringify({ roomId, senderId: jun.id, recipientId: mina.id, content });
  expect(await publishUntilSuccess(junClient, chatWebSocketPath, body, { receipt })).toBe(true);
  await until(() => got, `receipt of ${content}`);
}

/**
 * Builds a room that is not yet opened, with Mina as the member and Jun as the mate, and returns
 * the recorders beside it. `overrides` are spread last, so a test replaces a whole dependency:
 * passing `api`, for example, would drop all the calls listed here.
 */
function roomFor(overrides: Partial<ChatRoomDeps> = {}) {
  const alerts: Omit<AlertRequest, 'id'>[] = [];
  const toasts: string[] = [];
  const navigation = {
    openPerson: jest.fn(),
    openVideoChat: jest.fn(),
    goBack: jest.fn(),
    goToTabs: jest.fn(),
  };
  let uuid = 0;
  const deps: ChatRoomDeps = {
    member: { id: mina.id, firstName: 'Mina' },
    chatMate: { id: jun.id, firstName: 'Jun', mainPictureUrl: '' },
    api: {
      getChatMessages: (id, before) => chats.getChatMessages(id, before),
      getChatMessagesAfter: (id, after) => chats.getChatMessagesAfter(id, after),
      findChatRoomByParticipants: chats.findChatRoomByParticipants,
      clearNumUnreadMessages: chats.clearNumUnreadMessages,
      sendFileMessage: chats.sendFileMessage,
      fetchPerson: async () => undefined,
      startBlocking: async () => undefined,
      startFollowing: async () => undefined,
      leaveChat: chats.leaveChat,
      setCurrentChatRoom: jest.fn(),
    },
    openSocket: (handlers) =>
      openScreenSocket({
        purpose: PURPOSE_MESSAGE,
        onMessage: handlers.onMessage,
        onConnected: handlers.onConnected,
        address: { endpoint: () => service.url, getToken: async () => mina.token },
        appState,
        reconnectDelay: 200,
      }),
    pickPicture: async () => PNG_1X1,
    // Counts up from 1 for each room built here, padded to twelve digits, so ids are predictable
    // and differ within one room.
    randomUuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    feedback: {
      openAlert: (alert) => alerts.push(alert),
      showMessageTop: (text) => toasts.push(text),
      showErrorTop: (text) => toasts.push(text ?? 'Error'),
    },
    navigation,
    // Returns the key itself, so the checks on alerts and toasts compare text keys and hold in any
    // language.
    translate: (key: TextKey) => key,
    logVideoChatInitiated: async () => undefined,
    ...overrides,
  };
  const room = new ChatRoom(deps);
  return { room, alerts, toasts, navigation, deps };
}

/**
 * Like the socket in `roomFor`, but the endpoint can be swapped for the outage proxy, and no
 * reconnect delay is given, so the one built into `openScreenSocket` applies.
 */
function roomSocket(handlers: RoomSocketHandlers, endpoint = service.url) {
  return openScreenSocket({
    purpose: PURPOSE_MESSAGE,
    onMessage: handlers.onMessage,
    onConnected: handlers.onConnected,
    address: { endpoint: () => endpoint, getToken: async () => mina.token },
    appState,
  });
}

/**
 * Reaches past the private field. It throws while the room has no socket, so call it only after
 * `open()` has finished.
 */
const socketOf = (room: ChatRoom) =>
  (room as unknown as { socket: { client: SocketClient } }).socket.client;
/**
 * Asks the service, not the room, so it shows whether a retry or resend stored a text twice. It
 * makes one call without a position, so it counts only within the messages that call returns.
 */
const storedCount = async (content: string) =>
  ((await chats.getChatMessages(roomId)) ?? []).filter((r) => r.content === content).length;

/**
 * Newest first, as the room keeps them: index 0 is the latest bubble. A picture appears as its
 * address because it has no text.
 */
const texts = (room: ChatRoom) => room.getSnapshot().messages.map((m) => m.text ?? m.image);
const states = (room: ChatRoom) =>
  room.getSnapshot().messages.map((m) => [m.text ?? m.image, m.delivery]);

beforeAll(async () => {
  service = await startReferenceService();
  const a = await signInTestMember(service.url, 'room-mina');
  const b = await signInTestMember(service.url, 'room-jun');
  mina = { ...a, id: await memberId(a) };
  jun = { ...b, id: await memberId(b) };
  // All REST calls in these tests go out as Mina; Jun acts only through his socket client.
  configureHttpClient({ endpoint: service.url, accessToken: async () => mina.token });
  junClient = createSocketClient(
    buildSocketAddress(service.url, jun.token),
    (message) => {
      junInbox.push(message);
    },
    () => {},
    undefined,
    { purpose: PURPOSE_MESSAGE },
  );
  junClient.activate();
  await until(() => junClient.connected, 'jun connected');
});

afterAll(async () => {
  // Optional calls, because a failed setup may have left either of them unset, and the cleanup
  // should not hide that first error.
  await junClient?.deactivate();
  await service?.stop();
});

/**
 * Set by the first test from the delivered message and used by the later ones, so they depend on
 * running in order. The last test leaves this room.
 */
let roomId: number;

describe('chat room against the service', () => {
  it('starts a conversation without a room: the first message makes it, replies arrive live', async () => {
    const { room, deps } = roomFor({ chatRoomId: null });
    await room.open();
    expect(room.getSnapshot().messages).toEqual([]);
    // The socket may not exist yet right after `open()`, hence the optional access. The wait
    // returns the `connected` flag, not a client, which is why the result is compared with true.
    const client = await until(
      () => (room as unknown as { socket?: { client: SocketClient } }).socket?.client.connected,
      'mina connected',
    );
    expect(client).toBe(true);

    room.send([{ text: 'Hi Jun' }]);
    // Shown at once, on its way; sent once its receipt is here.
    expect(states(room)).toEqual([['Hi Jun', 'sending']]);
    await until(() => states(room)[0][1] === 'sent', 'receipt');
    const delivered = await until(
      () => junInbox.find((m) => m.body.includes('Hi Jun')),
      'delivery',
    );
    // Jun's copy carries the room id the service gave the new conversation; Mina's room was opened
    // with null.
    const record = JSON.parse(delivered.body) as { roomId: number; senderId: number };
    expect(record.senderId).toBe(mina.id);
    roomId = record.roomId;

    await junSays('Hey Mina', roomId);
    await until(() => texts(room).includes('Hey Mina'), 'live reply');
    expect(texts(room)).toEqual(['Hey Mina', 'Hi Jun']);
    // The reply made the room find its id (after the draw, with the unread count).
    await until(
      () => jest.mocked(deps.api.setCurrentChatRoom).mock.calls.some(([id]) => id === roomId),
      'room id found',
    );
    // Cleared once the bubble is drawn.
    const unread = async () => {
      const rooms = (await chats.getChatRooms(0)) ?? [];
      const own = rooms.find((r) => r.id === roomId);
      // Each side has its own unread count, and Mina may be starter or answerer, so her side is
      // picked by id.
      const mine = own?.chatStarter?.id === mina.id ? own?.chatStarter : own?.chatAnswerer;
      return mine?.numMessagesUnread ?? 0;
    };
    // A loop of its own, because `unread` is asynchronous and `until` would accept its promise as
    // a result at once. The check after the loop reports a count that never reached zero.
    const deadline = Date.now() + 5000;
    while ((await unread()) !== 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(await unread()).toBe(0);
    await room.close();
  });

  it('pages back through more than two pages in order, without gaps or repeats', async () => {
    // With the two messages from the first test this makes 72, which splits into pages of 30, 30
    // and 12.
    for (let i = 1; i <= 70; i++) {
      // The service allows a burst of chat sends, then five a second per session.
      if (i > 15) await new Promise((resolve) => setTimeout(resolve, 210));
      await junSays(`line ${i}`, roomId);
    }
    const { room, toasts } = roomFor({ chatRoomId: roomId });
    await room.open();
    const expected = [
      ...Array.from({ length: 70 }, (_, i) => `line ${70 - i}`),
      'Hey Mina',
      'Hi Jun',
    ];
    expect(texts(room)).toEqual(expected.slice(0, 30));
    // A full page of 30 cannot tell whether more follows, so the start is not yet reached here,
    // nor after the second full page.
    expect(room.getSnapshot().startReached).toBe(false);
    await room.loadEarlier();
    expect(room.getSnapshot().startReached).toBe(false);
    await room.loadEarlier();
    // A short page (12 of 30) is the conversation's start: the control goes.
    expect(room.getSnapshot().startReached).toBe(true);
    await room.loadEarlier();
    expect(texts(room)).toEqual(expected);
    // Past the start: an empty page adds nothing and says nothing.
    await room.loadEarlier();
    expect(texts(room)).toEqual(expected);
    expect(toasts).toEqual([]);
    await room.close();
  });

  it('opening the room removes its delivered notifications; a failure there changes nothing', async () => {
    const dismissed: number[] = [];
    const { room } = roomFor({
      chatRoomId: roomId,
      // Records each id, so the check below also catches a second dismissal for the same opening.
      dismissRoomNotifications: async (id) => {
        dismissed.push(id);
      },
    });
    await room.open();
    await until(() => dismissed.length > 0, 'dismissal');
    expect(dismissed).toEqual([roomId]);
    await room.close();

    const failing = roomFor({
      chatRoomId: roomId,
      // Throws during the call instead of returning a rejected promise, so a `.catch` on the
      // result alone would not contain it. The room must still have its socket and its messages
      // afterwards.
      dismissRoomNotifications: () => {
        throw new Error('notification centre unavailable');
      },
    }).room;
    await failing.open();
    const socket = (failing as unknown as { socket?: { client: SocketClient } }).socket;
    expect(socket).toBeDefined();
    expect(texts(failing)[0]).toBe('line 70');
    await failing.close();
  });

  it('a conversation without a room yet has no notifications to remove', async () => {
    const dismissRoomNotifications = jest.fn(async () => {});
    const { room } = roomFor({
      chatRoomId: null,
      chatMate: { id: mina.id + jun.id + 1000, firstName: 'Nobody' },
      dismissRoomNotifications,
    });
    // The mate's id is the sum of both members' ids plus 1000, so it belongs to neither of them
    // and the lookup by participants has no room to find.
    await room.open();
    expect(dismissRoomNotifications).not.toHaveBeenCalled();
    await room.close();
  });

  it('shows what arrived while it was covered once it is on top again', async () => {
    const { room } = roomFor({ chatRoomId: roomId });
    await room.open();
    const socket = (room as unknown as { socket: { client: SocketClient } }).socket;
    await until(() => socket.client.connected, 'connected');
    room.setFocused(false);
    // Jun writes only after the connection is really down. Otherwise the text could still arrive
    // live and the test would not show that it is fetched on return.
    await until(() => !socket.client.connected, 'disconnected');
    await junSays('while away', roomId);
    room.setFocused(true);
    await until(() => texts(room)[0] === 'while away', 'missed message');
    // Guards against the same message being added twice, once by the fetch and once by the
    // reopened socket.
    expect(texts(room).filter((t) => t === 'while away')).toHaveLength(1);
    await room.close();
  });

  it('ignores frames that are not messages of this room, and repeats', async () => {
    const { room } = roomFor({ chatRoomId: roomId });
    await room.open();
    const before = texts(room);
    // Its id is reused for the last body below, which makes that one a repeat in the right room,
    // while the others fail on form or on room.
    const newest = room.getSnapshot().messages[0];
    for (const body of [
      'not json',
      '{"content":"no id"}',
      '[1,2]',
      JSON.stringify({ id: 999999, roomId: roomId + 1000, senderId: jun.id, content: 'elsewhere' }),
      JSON.stringify({ id: newest._id, roomId, senderId: jun.id, content: newest.text }),
    ]) {
      room.handleIncoming({ headers: { type: 'message' }, body });
    }
    room.handleIncoming({ headers: { type: 'error' }, body: '{"id":5,"error":"INVALID_MESSAGE"}' });
    // Gives any handling that finishes later time to show, since an unchanged list straight after
    // the calls would prove little.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(texts(room)).toEqual(before);
    await room.close();
  });

  it('a text whose receipt never comes fails on its own bubble, keeps its words and is retried there', async () => {
    // Drives the receipt timer by hand, so the test need not wait ten real seconds.
    const clock = new ManualScheduler();
    let dropFirst = true;
    const { room, alerts } = roomFor({
      chatRoomId: roomId,
      // The first frame is lost on the way.
      openSocket: async (handlers) => {
        const socket = await roomSocket(handlers);
        // Bound before the method is replaced, so later frames still reach the real client. Only
        // the first is swallowed, and the retry goes through.
        const publish = socket.client.publish.bind(socket.client);
        socket.client.publish = (params) => {
          if (dropFirst) dropFirst = false;
          else publish(params);
        };
        return socket;
      },
      setTimer: clock.setTimeout,
      clearTimer: clock.clearTimeout,
      // The real time plus what the manual clock has advanced, so after a jump of 10000 the room's
      // timestamps and its timer agree.
      now: () => Date.now() + clock.now(),
    });
    await room.open();
    await until(() => socketOf(room).connected, 'connected');
    room.send([{ text: 'are you there?' }]);
    clock.advance(10000);
    // No wait is needed: advancing the clock runs the due timer before it returns.
    expect(states(room)[0]).toEqual(['are you there?', 'failed']);
    expect(alerts.map((a) => a.message)).toEqual(['ErrorSendingConfirmResend']);
    expect(alerts[0].buttons.map((b) => b.label)).toEqual(['Cancel', 'Okay']);
    // Cancel keeps it, failed, with its own retry.
    alerts[0].buttons[0].onPress?.();
    expect(states(room)[0]).toEqual(['are you there?', 'failed']);

    room.retry(room.getSnapshot().messages[0]._id);
    await until(() => states(room)[0][1] === 'sent', 'retried text sent');
    // One copy, because the first frame never left the client; only the retry reached the service.
    expect(await storedCount('are you there?')).toBe(1);

    // After a reconnection the service's copy takes the local one's place.
    await room.fetchMissed();
    // Jun's reply marks the moment when the list has moved on; the retried text must then still
    // appear once, not as a local and a stored copy.
    await junSays('got it', roomId);
    await until(() => texts(room)[0] === 'got it', 'reply');
    expect(texts(room).filter((t) => t === 'are you there?')).toHaveLength(1);
    await room.close();
  });

  it('a burst of 40 texts arrives complete and in order, each bubble sent', async () => {
    const { room, alerts } = roomFor({ chatRoomId: roomId });
    await room.open();
    await until(() => socketOf(room).connected, 'connected');
    const burst = Array.from({ length: 40 }, (_, i) => `burst ${i + 1}`);
    const firstSeen = junInbox.length;
    // Sent without waiting for one another, so keeping the order is the room's task and not the
    // test's.
    for (const text of burst) room.send([{ text }]);
    // Reversed because the list is newest first: `burst 40` sits at index 0.
    expect(states(room).slice(0, 40).reverse()).toEqual(burst.map((t) => [t, 'sending']));
    await until(
      () =>
        states(room)
          .slice(0, 40)
          .every(([, state]) => state === 'sent'),
      'every receipt',
      30000,
    );
    const arrived = junInbox
      .slice(firstSeen)
      .map((m) => (JSON.parse(m.body) as { content?: string }).content)
      .filter((c) => c?.startsWith('burst '));
    expect(arrived).toEqual(burst);
    expect(alerts).toEqual([]);
    await room.close();
  });

  it('with the service away, shows the banner, keeps what is typed and sends it once, in order, when back', async () => {
    // Only the room's socket goes through the proxy. REST calls and Jun's client talk to the
    // service directly, so they keep working while the proxy is down.
    const proxy = await startOutageProxy(service.url);
    try {
      const { room, alerts } = roomFor({
        chatRoomId: roomId,
        openSocket: (handlers) => roomSocket(handlers, proxy.url),
      });
      await room.open();
      await until(() => socketOf(room).connected, 'connected');
      // False means connected, with no banner; true means the banner shows.
      expect(room.connection.getSnapshot()).toBe(false);

      await proxy.down();
      const down = Date.now();
      await until(() => room.connection.getSnapshot(), 'banner', 2000);
      expect(Date.now() - down).toBeLessThan(2000);
      const typed = ['while away 1', 'while away 2', 'while away 3'];
      const firstSeen = junInbox.length;
      for (const text of typed) room.send([{ text }]);
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // After 1.5 seconds offline the texts must still be waiting, neither failed nor dropped.
      expect(states(room).slice(0, 3)).toEqual([...typed].reverse().map((t) => [t, 'sending']));

      await proxy.up();
      const back = Date.now();
      await until(
        () =>
          states(room)
            .slice(0, 3)
            .every(([, s]) => s === 'sent'),
        'sent',
        3000,
      );
      expect(Date.now() - back).toBeLessThan(3000);
      expect(room.connection.getSnapshot()).toBe(false);
      // Mina's receipts and Jun's deliveries travel on different sockets, so "sent" on her side
      // does not mean that he already has the text.
      await until(() => junInbox.length >= firstSeen + 3, 'delivery');
      const arrived = junInbox
        .slice(firstSeen)
        .map((m) => (JSON.parse(m.body) as { content?: string }).content);
      expect(arrived).toEqual(typed);
      // Order alone would not reveal a resend that was stored twice, so each text is also counted
      // at the service.
      for (const text of typed) expect(await storedCount(text)).toBe(1);
      expect(alerts).toEqual([]);
      await room.close();
    } finally {
      await proxy.close();
    }
  });

  it('a text still unsent when the room closes shows and goes once the room opens again', async () => {
    const proxy = await startOutageProxy(service.url);
    try {
      // Both rooms get the same `heldTexts` object; it is the only thing that carries the unsent
      // text from the closed room to the next one.
      const first = roomFor({
        chatRoomId: roomId,
        heldTexts,
        openSocket: (handlers) => roomSocket(handlers, proxy.url),
      });
      await first.room.open();
      await until(() => socketOf(first.room).connected, 'connected');
      await proxy.down();
      first.room.send([{ text: 'typed before leaving' }]);
      // Closed while the proxy is still down, so the text cannot slip out before the room is gone.
      await first.room.close();
      await proxy.up();

      const firstSeen = junInbox.length;
      const again = roomFor({
        chatRoomId: roomId,
        heldTexts,
        openSocket: (handlers) => roomSocket(handlers, proxy.url),
      });
      // Checked before `open()`: the constructor already brings the held text back. The same check
      // after opening shows that loading the stored messages does not push it out.
      expect(states(again.room)[0]).toEqual(['typed before leaving', 'sending']);
      await again.room.open();
      expect(states(again.room)[0]).toEqual(['typed before leaving', 'sending']);
      await until(() => states(again.room)[0][1] === 'sent', 'sent after reopening');
      await until(() => junInbox.length > firstSeen, 'delivery');
      expect(await storedCount('typed before leaving')).toBe(1);
      await again.room.close();
      // Texts are held under the mate's id. An empty result means nothing is left over for another
      // opening to send again.
      expect(heldTexts.take(jun.id)).toEqual([]);
    } finally {
      await proxy.close();
    }
  });

  it('a refusal from the service fails that text only', async () => {
    const { room } = roomFor({ chatRoomId: roomId });
    await room.open();
    await until(() => socketOf(room).connected, 'connected');
    // The refusal follows in the same turn, so no receipt can come in between and mark the text as
    // sent. The error names no message; the room has to apply it to the text that is out.
    room.send([{ text: 'first' }]);
    // The service's answer to a frame it refused, while that text is out.
    room.handleIncoming({ headers: { type: 'error' }, body: '{"error":"NOT_A_PARTICIPANT"}' });
    expect(states(room)[0]).toEqual(['first', 'failed']);
    await room.close();
  });

  it('sends a picture and refuses what is not one, with a clear text', async () => {
    // Read each time the picker is called, so assigning a new value later changes what the next
    // pick returns.
    let payload = PNG_1X1;
    const { room, toasts } = roomFor({ chatRoomId: roomId, pickPicture: async () => payload });
    await room.open();
    await room.sendPicture('library');
    const first = room.getSnapshot().messages[0];
    expect(first.image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\//);
    expect(first.text).toBeUndefined();
    expect(toasts).toEqual(['Uploading']);

    payload = Buffer.from('plain text, not a picture').toString('base64');
    await room.sendPicture('library');
    // The upload notice comes before the content is judged, so the refused file shows it as well.
    expect(toasts).toEqual(['Uploading', 'Uploading', 'PictureNotUsable']);
    // Compares identity: no bubble was added on top, and the earlier picture's bubble was not
    // rebuilt.
    expect(room.getSnapshot().messages[0]).toBe(first);

    const cancelled = roomFor({
      chatRoomId: roomId,
      // Rejects with the picker's cancel code. Backing out is not an error for the member, so no
      // toast may appear, not even the upload notice.
      pickPicture: () =>
        Promise.reject(Object.assign(new Error('x'), { code: 'E_PICKER_CANCELLED' })),
    });
    await cancelled.room.sendPicture('camera');
    expect(cancelled.toasts).toEqual([]);
    await room.close();
  });

  it('a connection fetch answered after the upload leaves the picture bubble as it is', async () => {
    const { room, deps } = roomFor({ chatRoomId: roomId });
    // The fetch the connection starts is held until the upload's own answer is shown: the
    // service then has the picture, which the fetch's answer carries again.
    const fetchAfter = deps.api.getChatMessagesAfter;
    // A placeholder until the promise below is made; its executor runs at once, so `release` is
    // the real resolver before anyone can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    let answered = false;
    // Replaced on the very `deps` object the room was built with, and before `open()`, so the
    // fetch started by the connection already runs through the gate.
    deps.api.getChatMessagesAfter = async (id, after) => {
      asked = true;
      await held;
      const records = await fetchAfter(id, after);
      answered = true;
      return records;
    };
    await room.open();
    await until(() => asked, 'the connection fetch');
    await room.sendPicture('library');
    const first = room.getSnapshot().messages[0];
    expect(first.image).toMatch(/\/files\//);
    release();
    await until(() => answered, 'the held fetch');
    // What the answer's handling does runs before the next turn.
    await new Promise((resolve) => setImmediate(resolve));
    // Identity again, not equality: the fetched record of the same picture must not replace the
    // bubble already on show.
    expect(room.getSnapshot().messages[0]).toBe(first);
    await room.close();
  });

  it('refuses a text over 250 characters before sending it', async () => {
    const { room, toasts } = roomFor({ chatRoomId: roomId });
    await room.open();
    const before = texts(room);
    // One character over the limit. The text is refused before a bubble is made, so the list stays
    // as it was and only the toast tells the member.
    await room.send([{ text: 'x'.repeat(251) }]);
    expect(toasts).toEqual(['MessageTooLongTemplate']);
    expect(texts(room)).toEqual(before);
    await room.close();
  });

  it('leaves the room and goes back; opened from a notification it goes to the tabs', async () => {
    const { room, navigation } = roomFor({ chatRoomId: roomId, navStackEmpty: true });
    await room.open();
    await room.leave();
    expect(navigation.goToTabs).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
    // Also asks the service for the list, since navigating away would look the same if the leave
    // call had never gone out.
    const rooms = (await chats.getChatRooms(0)) ?? [];
    expect(rooms.map((r) => r.id)).not.toContain(roomId);
    await room.close();
  });
});

/**
 * Declared below its uses, which works because they sit in functions that run only after the whole
 * module has loaded.
 */
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
