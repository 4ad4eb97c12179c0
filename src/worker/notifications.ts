// What the service worker shows for a push while no page of the app is visible, and what a click
// on it hands the page: the same notification the app's handler takes from the push service.
import { en, type TextKey } from '@/core/texts/en';
import { formatText } from '@/core/texts/format';
import { ko } from '@/core/texts/ko';
import { DEFAULT_LOCALE, tableNamesFor } from '@/core/texts/locale';
import { MESSAGE_NOTIF_TAG } from '@/lib/workerMessages';
import { MESSAGE_SENT, POPUP, VIDEO_CHAT_INVITE } from '@/protocol/notifications';

type Rec = Record<string, unknown>;

const tables: Readonly<Record<string, Readonly<Record<string, string>>>> = { en, ko };
const hasOwn = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);

/** The same lookup as the app's: the locale's chain of tables, English last. */
export function textIn(locale: string, key: TextKey): string {
  for (const name of tableNamesFor(locale || DEFAULT_LOCALE)) {
    if (hasOwn(tables, name) && hasOwn(tables[name], key)) return tables[name][key];
  }
  return en[key];
}

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export interface ShownNotification {
  title: string;
  options: {
    body: string;
    tag: string;
    lang: string;
    icon: string;
    /** A new one of the same tag is announced again rather than replacing it silently. */
    renotify: boolean;
    requireInteraction: boolean;
    /** The push payload, handed back on a click. */
    data: Rec;
  };
}

export const NOTIFICATION_ICON = '/icons/app-icon-192.png';

/** The notification a payload shows in the app's language; undefined for a kind the app ignores. */
export function notificationFor(payload: Rec, locale: string): ShownNotification | undefined {
  const shown = (title: string, body: string, tag: string, requireInteraction = false) => ({
    title,
    options: {
      body,
      tag,
      lang: locale,
      icon: NOTIFICATION_ICON,
      renotify: true,
      requireInteraction,
      data: payload,
    },
  });
  switch (payload.notificationType) {
    case MESSAGE_SENT: {
      const sender = text(payload.senderFirstName);
      // One message notification at a time, the latest, as on Android.
      return shown(
        formatText(textIn(locale, 'NewMessageFromTemplate'), [sender]),
        text(payload.content),
        MESSAGE_NOTIF_TAG,
      );
    }
    case VIDEO_CHAT_INVITE:
      return shown(
        textIn(locale, 'VideoChat'),
        formatText(textIn(locale, 'VideoChatInviteTemplate'), [text(payload.firstName)]),
        `invite-${text(payload.id)}`,
        true,
      );
    case POPUP:
      // Announcements come written by the operator.
      return shown(text(payload.title), text(payload.body), `popup-${text(payload.title)}`);
    default:
      return undefined;
  }
}

/** What the app's notification handler gets when the member clicks a notification. */
export function clickedNotification(payload: Rec): Rec | undefined {
  switch (payload.notificationType) {
    case MESSAGE_SENT:
      return {
        userInteraction: true,
        tag: MESSAGE_NOTIF_TAG,
        group: `${text(payload.roomId)}:${text(payload.senderId)}`,
      };
    case VIDEO_CHAT_INVITE:
    case POPUP:
      return { ...payload, data: payload, userInteraction: true };
    default:
      return undefined;
  }
}

/** What a visible page's handler gets for a push, as the development channel hands it. */
export function pushForPage(payload: Rec): Rec {
  return { ...payload, data: payload, userInteraction: false };
}

/** What the worker knows of a window of the app. */
export interface AppWindow {
  visibilityState: string;
  focused: boolean;
}

/**
 * The page that shows a push itself: the focused visible one, else any visible one; none when
 * every page is hidden or closed, and the worker shows the notification.
 */
export function pageForPush<W extends AppWindow>(windows: readonly W[]): W | undefined {
  const visible = windows.filter((w) => w.visibilityState === 'visible');
  return visible.find((w) => w.focused) ?? visible[0];
}
