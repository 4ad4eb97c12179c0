// The chat list's paging and refresh rules, and how a room is seen from the member.
import { appName } from '@/core/constants';
import { printError } from '@/lib/logging';
import { Listeners } from '@/core/helpers/listeners';
import { throttle } from '@/core/helpers/timing';
import type { TextKey } from '@/core/texts';
import { parseChatRoom, roomSides, type ChatMate, type ChatRoomRecord } from '@/net/records';

/**
 * The throttle is shared by the whole list, not kept per row, so a tap on a second room soon after
 * the first counts as a repeat too.
 */
export const ROW_TAP_THROTTLE_MILLIS = 2000;

export interface RoomView {
  key: string;
  room: ChatRoomRecord;
  /**
   * Absent when the room has no other side; `openRoom` then ignores the tap.
   */
  chatMate?: ChatMate;
  name: string;
  picture: string;
  unread: number;
  lastMessage: string;
}

/** The rooms as the store keeps them, each read once; a malformed one is left out. */
export function roomViews(
  rooms: readonly unknown[],
  memberId: number | undefined,
  translate: (key: TextKey) => string,
): RoomView[] {
  const views: RoomView[] = [];
  for (const raw of rooms) {
    const parsed = parseChatRoom(raw);
    if (!parsed.ok) continue;
    const room = parsed.value;
    // With either participant gone, name, picture and unread count are blanked together, even if
    // `other` or `own` was found. `chatMate` does not depend on this and is still set when `other`
    // exists.
    const missing = !room.chatStarter || !room.chatAnswerer;
    const { other, own } = roomSides(room, memberId);
    const firstName = missing ? '' : (other?.firstName ?? '');
    views.push({
      key: String(room.id),
      room,
      chatMate: other && {
        id: other.id,
        firstName: other.firstName,
        mainPictureUrl: other.mainPictureUrl,
      },
      name: firstName === appName ? translate('AppName') : firstName,
      picture: missing ? '' : (other?.mainPictureUrl ?? ''),
      unread: missing ? 0 : (own?.numMessagesUnread ?? 0),
      lastMessage: room.lastMessage ?? '',
    });
  }
  return views;
}

export interface ChatListDeps {
  fetchChatRooms(): Promise<void>;
  /**
   * Resolving to false means there are no further pages; `nextPage` then stops asking until the
   * next refresh.
   */
  getNextPage(page: number): Promise<boolean>;
  showError(): void;
  openChat(chatRoomId: number, chatMate: ChatMate): void;
  now?: () => number;
}

export interface ChatListSnapshot {
  isRefreshingList: boolean;
  page: number;
  hasNoMoreRooms: boolean;
  isLoadingMoreRooms: boolean;
}

export class ChatList {
  private state: ChatListSnapshot = {
    isRefreshingList: false,
    page: 0,
    hasNoMoreRooms: false,
    isLoadingMoreRooms: false,
  };
  private readonly listeners = new Listeners();
  readonly openRoom: (view: RoomView) => void;

  constructor(private readonly deps: ChatListDeps) {
    this.openRoom = throttle(
      (view: RoomView) => {
        if (view.chatMate) deps.openChat(view.room.id, view.chatMate);
      },
      ROW_TAP_THROTTLE_MILLIS,
      deps.now ?? Date.now,
    );
  }

  /**
   * Arrow properties, so both can be handed over as bare functions without losing `this`.
   */
  getSnapshot = () => this.state;
  subscribe = (listener: () => void) => this.listeners.add(listener);

  private update(patch: Partial<ChatListSnapshot>) {
    // Replaces the object instead of changing it: a reader that compares snapshots by identity
    // would otherwise miss the update.
    this.state = { ...this.state, ...patch };
    this.listeners.notify();
  }

  /** On every focus and on pull to refresh. */
  async refresh(): Promise<void> {
    // Reopens paging before the fetch starts, so a list that had reached its end can page again.
    // The raised flag holds `nextPage` back meanwhile.
    this.update({ isRefreshingList: true, hasNoMoreRooms: false, page: 0 });
    try {
      await this.deps.fetchChatRooms();
    } catch (error) {
      printError(error);
      this.deps.showError();
    } finally {
      this.update({ isRefreshingList: false });
    }
  }

  /** Near the end of the list. */
  async nextPage(): Promise<void> {
    const { isRefreshingList, isLoadingMoreRooms, hasNoMoreRooms, page } = this.state;
    // The end of a list can be reported many times in a row; these flags let one page request run
    // at a time.
    if (isRefreshingList || isLoadingMoreRooms || hasNoMoreRooms) return;
    const next = page + 1;
    // Set before the first await, so a second call made straight afterwards already sees the flag
    // and returns.
    this.update({ isLoadingMoreRooms: true, page: next });
    try {
      if (!(await this.deps.getNextPage(next))) this.update({ hasNoMoreRooms: true });
    } catch (error) {
      printError(error);
      this.deps.showError();
    } finally {
      this.update({ isLoadingMoreRooms: false });
    }
  }
}
