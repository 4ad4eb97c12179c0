// The notification decisions with the push service, router and store stood in for: the push
// service is one this machine lacks.
import type { LocalNotification } from '@/platform/push.types';

import { createNotificationLogic, type NotificationDeps } from './notificationHandler';

/**
 * A chat message payload from sender 34; with room 12 its local notification gets the group
 * '12:34'.
 */
const message = (roomId: number, id = 1) => ({
  notificationType: 'message-sent',
  id,
  roomId,
  senderId: 34,
  senderFirstName: 'Jun',
  content: 'hello',
});

function fixture(
  os: string,
  {
    scene = 'randomChatMain',
    currentRoom = null as string | null,
    memberId = 7 as number | null,
    state = 'active',
    delivered = [] as unknown[],
  } = {},
) {
  const posted: LocalNotification[] = [];
  const calls: string[] = [];
  const deps: NotificationDeps = {
    os,
    getState: (() => ({
      member: { id: memberId },
      chats: { currentChatRoom: currentRoom, rooms: [] },
    })) as unknown as NotificationDeps['getState'],
    appState: () => state,
    currentScene: () => scene,
    openScene: jest.fn(),
    refreshChatList: jest.fn(),
    openAlert: jest.fn(),
    showError: jest.fn(),
    showMessageTop: jest.fn(),
    messageFeedback: jest.fn(),
    // Every other key comes back as itself, so the button translated from 'Okay' is expected as
    // 'Okay'.
    translate: (key) => (key === 'NewMessageFromTemplate' ? 'New message from %s' : key),
    presentLocalNotification: async (n) => {
      posted.push(n);
    },
    // Cancelling empties the posted list as it would clear the notices on show, so the list holds
    // what is still visible, while calls keeps count of the cancellations.
    cancelAllLocalNotifications: async () => {
      calls.push('cancel');
      posted.length = 0;
    },
    deliveredNotificationData: async () => delivered,
    handleInvitation: jest.fn(),
  };
  return { handler: createNotificationLogic(deps), deps, posted, calls };
}

/**
 * handle returns before its queued work is done. A zero timer lets the chain of already resolved
 * promises run out before anything is asserted.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('message notifications, Android and web', () => {
  it.each([
    ['a message for the open room while active', { scene: 'chat', currentRoom: '12' }, 12, 0],
    [
      'a message for another room while a room is open',
      { scene: 'chat', currentRoom: '12' },
      13,
      1,
    ],
    [
      'a message for the open room in the background',
      { scene: 'chat', currentRoom: '12', state: 'background' },
      12,
      1,
    ],
    ['a message on another tab', {}, 12, 1],
  ])('%s posts %d local notification(s)', async (_name, options, roomId, count) => {
    // The open room is the text '12' and the payload carries the number 12; the two must still
    // count as the same room.
    const { handler, posted } = fixture('android', options);
    handler.handle({ data: message(roomId), userInteraction: false });
    await settle();
    expect(posted).toHaveLength(count);
  });

  it('posts the local notification the payload describes, only the latest one', async () => {
    const { handler, posted, calls } = fixture('web');
    // Passed without a data wrapper: a record that carries its own notificationType is taken as
    // the payload itself.
    handler.handle(message(12, 1));
    handler.handle({ ...message(12, 2), content: 'second' });
    await settle();
    // The second message waits for the first, giving cancel, post, cancel, post. If both ran side
    // by side, the two cancellations could come before the two posts and leave both notices
    // standing.
    expect(calls).toEqual(['cancel', 'cancel']);
    expect(posted).toEqual([
      {
        title: 'Jun',
        message: 'second',
        group: '12:34',
        tag: 'messageNotifTag',
        sound: 'low_key.wav',
        label: 'New message from Jun',
      },
    ]);
  });

  it('refreshes the chat list when it is on screen', async () => {
    const { handler, deps } = fixture('android', { scene: 'chats' });
    handler.handle(message(12));
    await settle();
    // Opening the scene that is already showing goes together with the refresh request; both are
    // expected.
    expect(deps.openScene).toHaveBeenCalledWith('chats');
    expect(deps.refreshChatList).toHaveBeenCalled();
  });

  // A tapped local notification brings only its tag and group, no payload. The group '12:34' is
  // split into room 12 and chat mate 34.
  const tap = { userInteraction: true, tag: 'messageNotifTag', group: '12:34' };
  it.each([
    [
      'opens the room with nothing beneath it',
      {},
      [['chat', { chatRoomId: 12, chatMate: { id: 34 }, navStackEmpty: true }]],
    ],
    ['does nothing while a room is on screen', { scene: 'chat', currentRoom: '99' }, []],
    ['goes to welcome with no member signed in', { memberId: null }, [['authMain']]],
    ['stays on welcome with no member signed in', { memberId: null, scene: 'authMain' }, []],
  ])('a tap %s', async (_name, options, opened) => {
    const { handler, deps } = fixture('android', options);
    handler.handle(tap);
    await settle();
    expect((deps.openScene as jest.Mock).mock.calls).toEqual(opened);
  });

  // Each is dropped at a different point: the first three are not records, the empty one has no
  // payload, 'unknown' matches no case, and the tag 'x' is not that of a message notice.
  it.each([
    null,
    'text',
    5,
    {},
    { notificationType: 'unknown' },
    { userInteraction: true, tag: 'x' },
  ])('ignores %p', async (notification) => {
    const { handler, deps, posted } = fixture('android');
    handler.handle(notification);
    await settle();
    expect(posted).toEqual([]);
    expect(deps.openScene).not.toHaveBeenCalled();
    expect(deps.showError).not.toHaveBeenCalled();
  });

  it('shows the error toast when posting fails', async () => {
    const { handler, deps } = fixture('android');
    deps.presentLocalNotification = async () => {
      throw new Error('no permission');
    };
    // The rejected post travels down the queue to its catch, which shows the toast. The empty
    // notification given to the other handler adds none, so the count stays at one.
    createNotificationLogic(deps).handle(message(12));
    handler.handle({});
    await settle();
    expect(deps.showError).toHaveBeenCalledTimes(1);
  });
});

describe('message notifications, iOS', () => {
  // On iOS a message gives feedback instead of a local notification. It stays away for the room on
  // screen, for an id already among the delivered ones (1 here), and while the app is not active.
  it.each([
    ['another room while active', { scene: 'chat', currentRoom: '12' }, 13, [], 1],
    ['the open room while active', { scene: 'chat', currentRoom: '12' }, 12, [], 0],
    ['one already in the notification centre', {}, 12, [message(12, 1)], 0],
    ['in the background', { state: 'background' }, 12, [], 0],
  ])('%s gives %d feedback(s)', async (_name, options, roomId, delivered, count) => {
    const { handler, deps } = fixture('ios', { ...options, delivered });
    const finish = jest.fn();
    handler.handle({ data: message(roomId, 1), userInteraction: false, foreground: true, finish });
    await settle();
    expect(deps.messageFeedback).toHaveBeenCalledTimes(count);
    // Expected in every case, whether or not there was feedback, as finish is called by handle and
    // not by the message code.
    expect(finish).toHaveBeenCalledWith('noData');
  });

  it('a tap from the background opens the room', async () => {
    const { handler, deps } = fixture('ios');
    // Both flags are needed: only a tap with foreground false counts as coming from the
    // background.
    handler.handle({ data: message(12), userInteraction: true, foreground: false });
    await settle();
    expect(deps.openScene).toHaveBeenCalledWith('chat', {
      chatRoomId: 12,
      chatMate: { id: 34 },
      navStackEmpty: true,
    });
  });
});

describe('announcements and invitations', () => {
  it('shows a popup with one Okay button', async () => {
    const { handler, deps } = fixture('android');
    // On Android the title and body come from the payload, so no alert record is needed here.
    handler.handle({ data: { notificationType: 'popup', title: 'News', body: 'Hello' } });
    await settle();
    expect(deps.openAlert).toHaveBeenCalledWith({
      title: 'News',
      message: 'Hello',
      buttons: [{ label: 'Okay' }],
    });
  });

  it('hands an invitation to the call feature with the title and body to show', async () => {
    const { handler, deps } = fixture('android');
    const data = {
      notificationType: 'video-chat-invite',
      title: 'Call',
      body: 'Jun is calling',
      id: '34',
      authName: 'jun-auth',
      firstName: 'Jun',
      thumbnail: 'http://127.0.0.1/t.jpg',
      isPayable: 'true',
    };
    // The notification has no alert of its own, so title and body fall back to the payload's and
    // the invitation arrives equal to the data sent.
    handler.handle({ data });
    await settle();
    expect(deps.handleInvitation).toHaveBeenCalledWith(data);
    expect(deps.openAlert).not.toHaveBeenCalled();
  });
});
