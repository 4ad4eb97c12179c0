// The message list of one chat room: records as the service sends them turned into the form the
// list draws, and the rules that keep the list newest first without repeats.
import { appName } from '@/core/constants';
import { getTimeInUserLocale, mergeMessages } from '@/core/helpers';
import type { ChatMate, MessageRecord, PersonRecord } from '@/net/records';

import type { DeliveryState } from './sendQueue';

export interface MessageUser {
  _id: number;
  name?: string;
  avatar?: string;
}

export interface DisplayMessage {
  _id: string | number;
  text?: string;
  image?: string;
  createdAt: Date;
  fileType?: string;
  user: MessageUser;
  /**
   * Typed on this device, carrying the queue's id and the device's time until the service's own
   * copy replaces it.
   */
  local?: boolean;
  /** Where a text typed here stands: sending, sent (its receipt came) or failed. */
  delivery?: DeliveryState;
}

export interface RoomMember {
  id: number;
  firstName?: string;
  mainPictureUrl?: string;
}

export interface RoomPeople {
  member: RoomMember;
  chatMate: ChatMate;
  person?: PersonRecord;
}

export function chatMateName({ chatMate, person }: RoomPeople): string | undefined {
  return chatMate.firstName ?? person?.firstName;
}

export function chatMatePicture({ chatMate, person }: RoomPeople): string | undefined {
  return chatMate.mainPictureUrl ?? person?.thumbnail?.url;
}

/** Whether the avatar opens a profile: the service's own account has none. */
export function hasProfile(people: RoomPeople): boolean {
  return chatMateName(people) !== appName;
}

export function dto2DisplayMessage(record: MessageRecord, people: RoomPeople): DisplayMessage {
  const byMate = record.senderId === people.chatMate.id;
  const user: MessageUser = byMate
    ? { _id: people.chatMate.id, name: chatMateName(people), avatar: chatMatePicture(people) }
    : {
        _id: people.member.id,
        name: people.member.firstName,
        avatar: people.member.mainPictureUrl,
      };
  return {
    _id: record.id,
    text: record.fileUrl ? undefined : record.content,
    image: record.fileUrl,
    createdAt: getTimeInUserLocale(record.createTime),
    fileType: record.fileType,
    user,
  };
}

const has = (list: readonly DisplayMessage[], id: DisplayMessage['_id']) =>
  list.some((m) => m._id === id);

/** The newest and oldest messages the service has stored, skipping this device's own copies. */
export function newestStored(list: readonly DisplayMessage[]): DisplayMessage | undefined {
  return list.find((m) => !m.local);
}

export function oldestStored(list: readonly DisplayMessage[]): DisplayMessage | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (!list[i].local) return list[i];
  return undefined;
}

/** A live message goes in front; one already shown (a repeat after reconnecting) is dropped. */
export function addLive(list: readonly DisplayMessage[], message: DisplayMessage) {
  if (has(list, message._id)) return list;
  return settleLocal([message, ...list], [message]);
}

/**
 * A text typed here: a new one goes in front, a known one takes its new state where it stands.
 * Once the service's copy has replaced it, a late state change is dropped.
 */
export function addOutgoing(list: readonly DisplayMessage[], message: DisplayMessage) {
  const at = list.findIndex((m) => m._id === message._id);
  if (at >= 0) {
    const next = [...list];
    next[at] = { ...list[at], delivery: message.delivery };
    return next;
  }
  if (message.delivery !== 'sending') return list;
  return [{ ...message, local: true }, ...list];
}

/** Whether a local copy may be the one a stored message stands for. */
export type MayPair = (local: DisplayMessage) => boolean;

/** An earlier page goes at the end, without the messages already in the list. */
export function addEarlier(list: readonly DisplayMessage[], page: readonly DisplayMessage[]) {
  const fresh = page.filter((m) => !has(list, m._id));
  return fresh.length === 0 ? list : [...list, ...fresh];
}

/** Whether two copies of one message draw the same bubble. */
function drawnAlike(a: DisplayMessage, b: DisplayMessage): boolean {
  return (
    a._id === b._id &&
    a.text === b.text &&
    a.image === b.image &&
    a.fileType === b.fileType &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.user._id === b.user._id &&
    a.user.name === b.user.name &&
    a.user.avatar === b.user.avatar
  );
}

/**
 * Merges what the service sent after a (re)connection. Both lists are newest first; a fetched
 * copy of a message already shown replaces it wherever it sits, unless it draws the same bubble:
 * a fetch that answers after the message came another way (an upload's own answer, a live
 * frame) leaves the shown one, and the list, as they are.
 */
export function addMissed(
  list: readonly DisplayMessage[],
  fetched: readonly DisplayMessage[],
  mayPair: MayPair = () => true,
) {
  const shown = new Map(list.map((m) => [m._id, m]));
  const changed = fetched.filter((m) => {
    const before = shown.get(m._id);
    return before === undefined || !drawnAlike(before, m);
  });
  if (changed.length === 0) return list;
  const changedIds = new Set(changed.map((m) => m._id));
  const rest = list.filter((m) => !changedIds.has(m._id));
  // A copy already shown has had its local twin taken away before.
  const fresh = changed.filter((m) => !shown.has(m._id));
  return settleLocal(mergeMessages(rest, changed), fresh, mayPair);
}

/**
 * The service's copy of a message sent from here replaces the local copy: each stored message by
 * the member takes away one local message with the same text or picture.
 */
function settleLocal(
  list: DisplayMessage[],
  stored: readonly DisplayMessage[],
  mayPair: MayPair = () => true,
): DisplayMessage[] {
  const own = stored.filter((m) => !m.local && m.user._id !== undefined);
  if (own.length === 0 || !list.some((m) => m.local)) return list;
  const drop = new Set<DisplayMessage>();
  for (const copy of own) {
    // The oldest unpaired send is the one the service stored first.
    const twin = [...list]
      .reverse()
      .find(
        (m) =>
          m.local &&
          !drop.has(m) &&
          mayPair(m) &&
          m.user._id === copy.user._id &&
          (m.text ?? '') === (copy.text ?? '') &&
          (m.image ?? '') === (copy.image ?? ''),
      );
    if (twin) drop.add(twin);
  }
  return drop.size === 0 ? list : list.filter((m) => !drop.has(m));
}
