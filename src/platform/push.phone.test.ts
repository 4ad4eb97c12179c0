/*
 * Runs createPhonePush against an in-memory notification centre, with no phone or native module.
 * setup wires a push to a fresh fake and collects what reaches onNotification; the tests then make
 * notifications arrive or be tapped, and compare the collected payloads with the state left in the
 * fake. They cover what is shown while the app is open, taps and the launch notification, clearing
 * delivered notifications, and registration. Each test builds its own fake, so only the counter
 * behind the notification identifiers carries over between them.
 */
import {
  createPhonePush,
  MESSAGE_CHANNEL_ID,
  type NotificationsSdk,
  type Presentation,
  type SdkNotification,
  type SdkResponse,
} from './push.phone';

/**
 * Any number would do: the channel test only checks that the SDK's own value is passed through as
 * the importance.
 */
const HIGH = 6;

/**
 * expo-notifications as its documentation describes it, over one phone's notification centre:
 * a notification that arrives while the app is open is shown only as the handler decides, and
 * then reaches the received listeners; a tap reaches the response listeners and stays the last
 * response until cleared.
 */
class FakeNotifications implements NotificationsSdk {
  highImportance = HIGH;
  handler: Parameters<NotificationsSdk['setNotificationHandler']>[0] | undefined;
  channels = new Map<string, unknown>();
  presented: SdkNotification[] = [];
  scheduled: Parameters<NotificationsSdk['scheduleNotificationAsync']>[0][] = [];
  /**
   * Set by tap and emptied by clearLastNotificationResponse, so a launch read after the listener
   * has handled the same tap finds null.
   */
  last: SdkResponse | null = null;
  /**
   * Held as a promise so a test can put a rejected one in its place before configurePush runs.
   */
  permission: Promise<unknown> = Promise.resolve({ granted: true });
  private received: ((n: SdkNotification) => void)[] = [];
  private responses: ((r: SdkResponse) => void)[] = [];

  setNotificationHandler(handler: NonNullable<FakeNotifications['handler']>) {
    this.handler = handler;
  }
  async setNotificationChannelAsync(id: string, channel: unknown) {
    this.channels.set(id, channel);
  }
  /**
   * Listeners are only ever added, so subscribing twice would show up as the same notification
   * handed over twice.
   */
  addNotificationReceivedListener(listener: (n: SdkNotification) => void) {
    this.received.push(listener);
  }
  addNotificationResponseReceivedListener(listener: (r: SdkResponse) => void) {
    this.responses.push(listener);
  }
  getLastNotificationResponse() {
    return this.last;
  }
  clearLastNotificationResponse() {
    this.last = null;
  }
  requestPermissionsAsync() {
    return this.permission;
  }
  async getPushTokenAsync() {
    return 'ExponentPushToken[device]';
  }
  /**
   * Only records the request. Nothing is delivered or added to presented, so a test that needs the
   * posted notification on screen or tapped builds it from this record.
   */
  async scheduleNotificationAsync(request: FakeNotifications['scheduled'][number]) {
    this.scheduled.push(request);
  }
  async cancelAllScheduledNotificationsAsync() {
    this.scheduled = [];
  }
  async dismissAllNotificationsAsync() {
    this.presented = [];
  }
  async getPresentedNotificationsAsync() {
    return [...this.presented];
  }
  async dismissNotificationAsync(identifier: string) {
    this.presented = this.presented.filter((n) => n.request.identifier !== identifier);
  }

  /** A notification arriving while the app is open; answers how the system showed it. */
  async arrive(notification: SdkNotification): Promise<Presentation | undefined> {
    // The handler's decision is awaited before the listeners run, so callers must await arrive
    // before looking at what was handed over. With no handler installed the answer is undefined
    // and nothing joins the presented list.
    const shown = await this.handler?.handleNotification(notification);
    if (shown?.shouldShowList) this.presented.push(notification);
    this.received.forEach((listener) => listener(notification));
    return shown;
  }

  /** The member taps a notification; `toListeners` false when none is listening yet. */
  tap(notification: SdkNotification, toListeners = true): SdkResponse {
    const response = {
      notification,
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    };
    // Stored before the listeners run, because the push's listener clears it. Set afterwards, it
    // would put back a response that was already handled.
    this.last = response;
    if (toListeners) this.responses.forEach((listener) => listener(response));
    return response;
  }

  /**
   * Sends a response to the listeners again without touching last, as a late copy of a tap already
   * read another way.
   */
  replayTo(response: SdkResponse) {
    this.responses.forEach((listener) => listener(response));
  }
}

/**
 * Gives every notification its own identifier and date. The push recognises a repeated tap by
 * identifier, date and action together, so two notifications sharing them would count as one tap.
 */
let sequence = 0;
function notification(
  data: Record<string, unknown>,
  alert: { title: string | null; body: string | null } = { title: null, body: null },
): SdkNotification {
  sequence += 1;
  return {
    date: 1_700_000_000_000 + sequence,
    request: { identifier: `n-${sequence}`, content: { ...alert, data } },
  };
}

/**
 * roomId is left unknown so a test can pass it as a number or as a string.
 */
const message = (roomId: unknown, id = 1) =>
  notification(
    { notificationType: 'message-sent', id, roomId, senderId: 34, content: 'hi' },
    { title: 'Mina', body: 'hi' },
  );

/**
 * listen has already run when this returns, so the handler, both listeners and, on Android, the
 * channel are in place.
 */
function setup(os: 'ios' | 'android' = 'android') {
  const sdk = new FakeNotifications();
  const push = createPhonePush({ os, sdk });
  const handed: Record<string, unknown>[] = [];
  push.listen({
    onNotification: (n) => handed.push(n as Record<string, unknown>),
    messageChannelName: 'Messages',
    messageSound: 'low_key.wav',
    messageVibrationMillis: 600,
  });
  return { sdk, push, handed };
}

describe('phone push: while the app is open', () => {
  // Only data with both a string tag and a string group counts as posted by the app, which is why
  // the first row alone is shown, though all four have a title and a body.
  it.each([
    ['the message notification the app posted', true, { tag: 'messageNotifTag', group: '12:34' }],
    ['a message from the service', false, { notificationType: 'message-sent', roomId: 12 }],
    ['an announcement', false, { notificationType: 'popup', title: 'News' }],
    ['a call invitation', false, { notificationType: 'video-chat-invite', id: 7 }],
  ])('%s: shown by the system: %s', async (_name, shown, data) => {
    const { sdk, handed } = setup();
    const presentation = await sdk.arrive(notification(data, { title: 'T', body: 'B' }));
    expect(presentation).toEqual({
      shouldShowBanner: shown,
      shouldShowList: shown,
      shouldPlaySound: shown,
      shouldSetBadge: false,
    });
    // Every one still reaches the handler, as arrived in the foreground and not tapped.
    expect(handed).toEqual([
      expect.objectContaining({ data, userInteraction: false, foreground: true }),
    ]);
  });

  it('a message notification the app posts on Android plays from the message channel', async () => {
    const { sdk, push } = setup('android');
    // No wait is needed: listen asks for the channel at once, and the fake stores it before its
    // first promise settles.
    expect(sdk.channels.get(MESSAGE_CHANNEL_ID)).toEqual({
      name: 'Messages',
      importance: HIGH,
      sound: 'low_key.wav',
      vibrationPattern: [0, 600],
      enableVibrate: true,
    });
    // The tag becomes both the request's identifier and part of its data, together with the group.
    // The label is not passed to the SDK.
    await push.presentLocalNotification({
      title: 'Mina',
      message: 'hi',
      group: '12:34',
      tag: 'messageNotifTag',
      sound: 'low_key.wav',
      label: 'New message from Mina',
    });
    expect(sdk.scheduled).toEqual([
      {
        identifier: 'messageNotifTag',
        content: {
          title: 'Mina',
          body: 'hi',
          sound: 'low_key.wav',
          data: { tag: 'messageNotifTag', group: '12:34' },
        },
        trigger: { channelId: MESSAGE_CHANNEL_ID },
      },
    ]);
  });

  it('iOS has no channels: none is made and a posted notification is shown at once', async () => {
    const { sdk, push } = setup('ios');
    expect(sdk.channels.size).toBe(0);
    await push.presentLocalNotification({
      title: 'Mina',
      message: 'hi',
      group: '12:34',
      tag: 'messageNotifTag',
      sound: 'low_key.wav',
      label: '',
    });
    expect(sdk.scheduled[0].trigger).toBeNull();
  });

  it('listening twice installs one handler and one pair of listeners', async () => {
    const { sdk, push, handed } = setup();
    const later: unknown[] = [];
    push.listen({
      onNotification: (n) => later.push(n),
      messageChannelName: 'Messages',
      messageSound: 'low_key.wav',
      messageVibrationMillis: 600,
    });
    // The second listen replaced the callback and returned before subscribing again, so the one
    // received listener calls the later function, once, and the first hears nothing.
    await sdk.arrive(message(12));
    expect(handed).toHaveLength(0);
    expect(later).toHaveLength(1);
  });
});

describe('phone push: taps', () => {
  it('a tap hands the payload, the alert and the tap flags', () => {
    const { sdk, handed } = setup('ios');
    sdk.tap(message(12, 5));
    expect(handed).toEqual([
      expect.objectContaining({
        notificationType: 'message-sent',
        id: 5,
        roomId: 12,
        senderId: 34,
        data: expect.objectContaining({ roomId: 12 }),
        alert: { title: 'Mina', body: 'hi' },
        userInteraction: true,
        foreground: false,
      }),
    ]);
  });

  it('a tap on the message notification the app posted hands its tag and group (Android)', async () => {
    const { sdk, push, handed } = setup('android');
    await push.presentLocalNotification({
      title: 'Mina',
      message: 'hi',
      group: '12:34',
      tag: 'messageNotifTag',
      sound: 'low_key.wav',
      label: '',
    });
    // The tap is built from what was really scheduled, so this fails if posting stops writing the
    // tag and group into the data.
    const posted = sdk.scheduled[0];
    sdk.tap({
      date: 1,
      request: {
        identifier: posted.identifier,
        content: {
          title: posted.content.title,
          body: posted.content.body,
          data: posted.content.data,
        },
      },
    });
    expect(handed).toEqual([
      expect.objectContaining({ tag: 'messageNotifTag', group: '12:34', userInteraction: true }),
    ]);
  });

  it.each([
    ['by the listener, then read as the launch', (sdk: FakeNotifications) => sdk.tap(message(12))],
    [
      'only as the launch (no listener yet)',
      (sdk: FakeNotifications) => sdk.tap(message(12), false),
    ],
  ])('the tap that launched the app arrives once: %s', async (_name, tap) => {
    // In the first row the listener hands the tap over and clears the last response, so the launch
    // read gives undefined. In the second the listener never hears of it, and the launch read
    // returns the payload for deliverNotification to pass on. Either way handed ends with one
    // entry.
    const { sdk, push, handed } = setup('ios');
    tap(sdk);
    const launch = await push.takeLaunchNotification();
    if (launch) push.deliverNotification(launch);
    expect(handed).toHaveLength(1);
    expect(handed[0]).toMatchObject({ roomId: 12, userInteraction: true });
  });

  it('read as the launch first, a late copy from the listener is dropped', async () => {
    const { sdk, push, handed } = setup('android');
    const response = sdk.tap(message(12), false);
    // Reading the launch records the tap's key, and that makes the listener drop the replay.
    // deliverNotification itself checks for no repeats.
    const launch = await push.takeLaunchNotification();
    push.deliverNotification(launch);
    sdk.replayTo(response);
    expect(handed).toHaveLength(1);
  });

  it('two taps on different notifications both arrive', () => {
    const { sdk, handed } = setup();
    sdk.tap(message(12, 1));
    sdk.tap(message(12, 2));
    expect(handed.map((n) => n.id)).toEqual([1, 2]);
  });

  it('a start from the icon has no launch notification', async () => {
    await expect(setup().push.takeLaunchNotification()).resolves.toBeUndefined();
  });
});

describe('phone push: the notification centre', () => {
  it('dismisses the delivered notifications the match picks and leaves the rest', async () => {
    const { sdk, push } = setup('ios');
    sdk.presented = [
      message(12, 1),
      message('12', 2),
      message(13, 3),
      notification({ notificationType: 'popup' }),
    ];
    // The match sees only each notification's data. String() makes 12 and '12' equal, while the
    // popup has no roomId and compares as 'undefined', so it stays.
    await push.dismissDeliveredNotifications((data) => String(data.roomId) === '12');
    expect(sdk.presented.map((n) => n.request.content.data)).toEqual([
      expect.objectContaining({ roomId: 13 }),
      { notificationType: 'popup' },
    ]);
  });

  it('reads the data of what is delivered', async () => {
    const { sdk, push } = setup('ios');
    sdk.presented = [message(12, 9), notification({})];
    expect(await push.deliveredNotificationData()).toEqual([
      expect.objectContaining({ id: 9 }),
      {},
    ]);
  });
});

describe('phone push: registration', () => {
  it('reports the token with the system`s name once permission was asked', async () => {
    const { push } = setup('ios');
    const onRegister = jest.fn();
    // Replaces the callbacks that setup installed through listen, both of them.
    push.configurePush({ senderId: 's', onRegister, onNotification: () => {} });
    // configurePush returns before the permission and token promises settle, so the test lets the
    // pending ones run out first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(onRegister).toHaveBeenCalledWith({ token: 'ExponentPushToken[device]', os: 'ios' });
  });

  it('a refused permission question registers nothing and fails nothing', async () => {
    const { sdk, push } = setup();
    // The rejection skips both the token request and onRegister, and the chain's own catch absorbs
    // it, so no unhandled rejection reaches the test.
    sdk.permission = Promise.reject(new Error('refused'));
    const onRegister = jest.fn();
    push.configurePush({ senderId: 's', onRegister, onNotification: () => {} });
    await new Promise((resolve) => setImmediate(resolve));
    expect(onRegister).not.toHaveBeenCalled();
  });
});
