// Every push notification, remote or local, comes here: new chat messages, announcements and
// private call invitations. iOS gets its own handling; every other system (Android and the web
// build) the Android one, where message notifications become local notifications of our own.
import { Platform } from 'react-native';

import { MESSAGE_SENT, MESSAGE_SOUND, POPUP } from '@/core/constants';
import { openAlert, showError, showMessageTop } from '@/core/feedback';
import type { AlertRequest } from '@/core/feedback/alerts';
import { feedbackOnMessageNotif } from '@/core/helpers';
import { printError } from '@/lib/logging';
import { MESSAGE_NOTIF_TAG } from '@/lib/workerMessages';
import { currentSceneKey, openScene } from '@/core/navigation/navigation';
import type { SceneKey } from '@/core/navigation/scenes';
import type { AppStore } from '@/core/store';
import { formatText, translate, type TextKey } from '@/core/texts';
import { isRecord } from '@/protocol/records';
import { handleVideoChatInvite, VIDEO_CHAT_INVITE } from '@/calls';
import { appState } from '@/platform/appState';
import { push } from '@/platform/push';
import type { LocalNotification } from '@/platform/push.types';

import { requestChatListRefresh } from '@/messaging';

export { MESSAGE_SENT, POPUP, VIDEO_CHAT_INVITE, MESSAGE_SOUND };
export { MESSAGE_NOTIF_TAG };

type Rec = Record<string, unknown>;

export interface NotificationHandler {
  handle(notification: unknown): void;
}

/**
 * All that the logic reads or changes outside itself goes through this object, so it can run
 * without the push service, the router or the store. The members are looked up at each use, not
 * copied when the logic is created.
 */
export interface NotificationDeps {
  os: string;
  getState: AppStore['getState'];
  appState(): string;
  currentScene(): string | undefined;
  openScene(key: SceneKey, args?: Rec): unknown;
  refreshChatList(): void;
  openAlert(alert: Omit<AlertRequest, 'id'>): unknown;
  showError(): void;
  showMessageTop(text: string): void;
  messageFeedback(): void;
  translate(key: TextKey): string;
  presentLocalNotification(notification: LocalNotification): Promise<void>;
  cancelAllLocalNotifications(): Promise<void>;
  deliveredNotificationData(): Promise<unknown[]>;
  /** Hands a call invitation to the call feature, which asks the member and answers. */
  handleInvitation(payload: Rec): void;
}

/**
 * Ids may come as numbers or as text; turned into text, 12 and '12' compare equal. Anything else
 * gives undefined.
 */
const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/**
 * Accepts digits only, with blanks around them: ' 12 ' gives 12, while '', '-1' and '1.5' give
 * undefined. A number beyond the safe range is refused, since rounding would turn it into another
 * id.
 */
function wholeNumber(value: unknown): number | undefined {
  const t = text(value);
  if (t === undefined || !/^\d+$/.test(t.trim())) return undefined;
  const n = Number(t.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The payload: the notification's data, which the push service hands under one of two names. */
function dataOf(n: Rec): Rec | undefined {
  // The wrapped forms go first. A bare record counts only with a notificationType of its own, so a
  // tapped local notice with just a tag and a group has no payload.
  if (isRecord(n.data)) return n.data;
  if (isRecord(n.userInfo)) return n.userInfo;
  return typeof n.notificationType === 'string' ? n : undefined;
}

export function createNotificationLogic(deps: NotificationDeps): NotificationHandler {
  // Logs the error and shows the member the general error toast.
  const fail = (error: unknown) => {
    printError(error);
    deps.showError();
  };

  // Opens the room a tapped message belongs to, or the welcome screen when no member is signed in.
  // An unreadable room id is passed on as null, but an unreadable sender id ends in the error
  // toast.
  const routeToChat = (roomId: unknown, senderId: unknown) => {
    try {
      const member = deps.getState().member;
      if (member && member.id !== undefined && member.id !== null) {
        // A chat already on screen is left alone, even when the tap concerns another room.
        if (deps.currentScene() === 'chat') return;
        const mateId = wholeNumber(senderId);
        // Thrown to reach the catch below, which logs it and shows the toast.
        if (mateId === undefined) throw new Error('message notification without a sender');
        deps.openScene('chat', {
          chatRoomId: wholeNumber(roomId) ?? null,
          chatMate: { id: mateId },
          navStackEmpty: true,
        });
      } else if (deps.currentScene() !== 'authMain') {
        deps.openScene('authMain');
      }
    } catch (error) {
      fail(error);
    }
  };

  // The scene is checked as well as the stored room, so a room id still in the store does not
  // count while another scene is showing. A payload without a usable room id never matches, as
  // undefined equals no text.
  const roomIsOnScreen = (roomId: unknown) => {
    const current = deps.getState().chats.currentChatRoom;
    return (
      deps.currentScene() === 'chat' &&
      current !== null &&
      current !== undefined &&
      String(current) === text(roomId)
    );
  };

  // Does nothing unless the chat list is the current scene, so a message never pulls the member
  // away from another one.
  const reenterChatsIfShown = () => {
    if (deps.currentScene() !== 'chats') return;
    deps.openScene('chats');
    deps.refreshChatList();
  };

  // Title and body are taken from the alert first, then the payload, then the notification. They
  // are set after the payload is spread, so they replace its own. An empty text in the alert still
  // wins, as only null and undefined fall through.
  const invitationPrompt = (n: Rec, p: Rec) => {
    const alert = isRecord(n.alert) ? n.alert : undefined;
    deps.handleInvitation({
      ...p,
      title: text(alert?.title ?? p.title ?? n.title) ?? '',
      body: text(alert?.body ?? p.body ?? n.body) ?? '',
    });
  };

  const androidMessage = async (p: Rec) => {
    // The message is already visible only if the app is active too; in the background the same
    // open room still gets a notice.
    if (deps.appState() === 'active' && roomIsOnScreen(p.roomId)) return;
    reenterChatsIfShown();
    // Awaited before the new notice is posted, or the cancellation could take that one away as
    // well.
    await deps.cancelAllLocalNotifications();
    const title = text(p.senderFirstName) ?? '';
    await deps.presentLocalNotification({
      title,
      message: text(p.content) ?? '',
      group: `${text(p.roomId) ?? ''}:${text(p.senderId) ?? ''}`,
      tag: MESSAGE_NOTIF_TAG,
      sound: MESSAGE_SOUND,
      label: formatText(deps.translate('NewMessageFromTemplate'), [title]),
    });
  };

  const android = async (n: Rec) => {
    // Comes before the payload is looked for, since our own notices carry the room and sender in
    // the group: '12:34' gives '12' and '34'. A part left empty when the notice was posted becomes
    // undefined in routeToChat.
    if (n.userInteraction === true && n.tag === MESSAGE_NOTIF_TAG && text(n.group)) {
      const [roomId, senderId] = (text(n.group) ?? '').split(':');
      routeToChat(roomId, senderId);
      return;
    }
    const p = dataOf(n);
    if (!p) return;
    switch (p.notificationType) {
      case MESSAGE_SENT:
        await androidMessage(p);
        return;
      case POPUP:
        deps.openAlert({
          title: text(p.title) ?? '',
          message: text(p.body) ?? '',
          buttons: [{ label: deps.translate('Okay') }],
        });
        return;
      case VIDEO_CHAT_INVITE:
        invitationPrompt(n, p);
        return;
      default:
        return;
    }
  };

  const ios = async (n: Rec) => {
    const p = dataOf(n);
    if (!p || typeof p.notificationType !== 'string') return;
    // A missing foreground flag does not count as a background tap; it must be exactly false.
    const tappedFromBackground = n.userInteraction === true && n.foreground === false;
    const active = deps.appState() === 'active';
    const alert = isRecord(n.alert) ? n.alert : undefined;
    switch (p.notificationType) {
      case MESSAGE_SENT: {
        if (tappedFromBackground) {
          routeToChat(p.roomId, p.senderId);
          return;
        }
        // Feedback is for a message the member cannot see in the open room while using the app.
        if (active && !roomIsOnScreen(p.roomId)) {
          const delivered = await deps.deliveredNotificationData();
          const already = delivered.some(
            (d) =>
              isRecord(d) &&
              d.notificationType === MESSAGE_SENT &&
              text(d.id) !== undefined &&
              text(d.id) === text(p.id),
          );
          if (!already) deps.messageFeedback();
        }
        reenterChatsIfShown();
        return;
      }
      case POPUP:
        // Unlike on Android the texts come from the alert alone, so an announcement without one
        // shows nothing.
        if (alert && (active || tappedFromBackground)) {
          deps.openAlert({
            title: text(alert.title) ?? '',
            message: text(alert.body) ?? '',
            buttons: [{ label: deps.translate('Okay') }],
          });
        }
        return;
      case VIDEO_CHAT_INVITE:
        if (alert && (active || tappedFromBackground)) invitationPrompt(n, p);
        return;
      default:
        return;
    }
  };

  // One at a time, in arrival order: two messages in a row must leave only the second's notice.
  let queue: Promise<void> = Promise.resolve();

  return {
    handle(notification) {
      // What is not a record is dropped before the queue and has no finish to call.
      if (!isRecord(notification)) return;
      const run = deps.os === 'ios' ? ios : android;
      try {
        // The catch is part of the stored chain, so a failed notification leaves the queue
        // resolved and the next one still runs.
        queue = queue.then(() => run(notification)).catch(fail);
      } catch (error) {
        fail(error);
      } finally {
        const finish = notification.finish;
        // iOS asks to be told that nothing new was fetched.
        if (typeof finish === 'function') {
          try {
            (finish as (result: string) => void)('noData');
          } catch (error) {
            // Only logged: a failing finish concerns the system, so the member sees no toast and
            // the queued work goes on.
            printError(error);
          }
        }
      }
    },
  };
}

/** The one handler of the app, over the store. */
export function createNotificationHandler(store: AppStore): NotificationHandler {
  // Each call makes a handler with a queue of its own, so arrival order holds only among
  // notifications given to the same handler.
  return createNotificationLogic({
    os: Platform.OS,
    getState: store.getState,
    appState: () => appState.current(),
    currentScene: currentSceneKey,
    openScene,
    refreshChatList: requestChatListRefresh,
    openAlert,
    showError: () => showError(),
    showMessageTop,
    messageFeedback: () => feedbackOnMessageNotif(),
    translate,
    presentLocalNotification: push.presentLocalNotification,
    cancelAllLocalNotifications: push.cancelAllLocalNotifications,
    deliveredNotificationData: push.deliveredNotificationData,
    handleInvitation: handleVideoChatInvite,
  });
}
