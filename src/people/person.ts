// The person screen's rules and actions: picture order, the lines of the card, follow, message,
// video chat and block. The screen renders from these; requests and navigation are handed in.
import { analyticsEventChat } from '@/core/analytics/events';
import { ERROR_NOT_FOUND } from '@/core/constants';
import { printError } from '@/lib/logging';
import { throttle } from '@/core/helpers/timing';
import { getLocalizedCountryName } from '@/core/words';
import type { TextKey } from '@/core/texts';
import type { ChatRoomRecord, PersonRecord, PictureRecord } from '@/net/records';

export type PersonViewType = 'SELF_VIEW' | 'PERSON_VIEW' | 'BLOCKED_VIEW';

export const FOLLOW_TOAST_MILLIS = 3000;
/**
 * Length of the window given to throttle for follow, chat, video chat and edit; block does not use
 * it.
 */
export const PERSON_THROTTLE_MILLIS = 2000;

/** The pictures with the main one swapped into first place. */
export function orderPictures(pictures: readonly PictureRecord[] | undefined): PictureRecord[] {
  // The swap works on a copy, so the caller's array keeps its order. Undefined or a non-array
  // gives an empty list.
  const list = Array.isArray(pictures) ? [...pictures] : [];
  const main = list.findIndex((picture) => picture?.isMain === true);
  // Index 0 needs no move and -1 means there is no main picture, so both skip the swap. Two places
  // are exchanged and the rest stay put: [a, b, main] becomes [main, b, a].
  if (main > 0) [list[0], list[main]] = [list[main], list[0]];
  return list;
}

/** The score read as a whole decimal number; missing, empty, unreadable or zero is none. */
export function scoreOf(score: unknown): number | undefined {
  // Text counts when it is digits with an optional minus and outer spaces, so " 42 " becomes 42.
  // "4.5" or "" stays a string and fails the type check that follows.
  const value =
    typeof score === 'string' && /^\s*-?\d+\s*$/.test(score) ? Number(score.trim()) : score;
  // Number.isInteger also turns away NaN, the infinities and fractions that arrived as numbers.
  if (typeof value !== 'number' || !Number.isInteger(value) || value === 0) return undefined;
  return value;
}

/** The country's name for its code ("N/A" for an unknown one), or the `country` text. */
export function countryText(person: Pick<PersonRecord, 'countryCode' | 'country'>): string {
  if (typeof person.countryCode === 'string' && person.countryCode !== '') {
    return getLocalizedCountryName(person.countryCode);
  }
  return typeof person.country === 'string' ? person.country : '';
}

/**
 * Anything but the two values tested falls back to PERSON_VIEW, so a missing or unknown argument
 * still gives a valid view type.
 */
export function viewTypeOf(value: unknown): PersonViewType {
  return value === 'SELF_VIEW' || value === 'BLOCKED_VIEW' ? value : 'PERSON_VIEW';
}

/** What the chat room is handed: id, name and the main picture (empty when there is none). */
export function person2ChatMate(person: PersonRecord) {
  const main = (person.pictures ?? []).find((picture) => picture?.isMain === true);
  return {
    id: person.id,
    firstName: person.firstName,
    mainPictureUrl: typeof main?.url === 'string' ? main.url : '',
  };
}

export interface PersonActionDeps {
  person: PersonRecord;
  memberId: () => number | undefined;
  startFollowing: (id: number) => Promise<unknown>;
  /** A follow went through (new or not): the screen shows the person as followed. */
  onFollowed?: () => void;
  startBlocking: (id: number, reason: string, isBlockOnly: boolean) => Promise<unknown>;
  findChatRoomByParticipants: (a: number, b: number) => Promise<ChatRoomRecord | undefined>;
  openChat: (args: {
    chatRoomId: number | null;
    chatMate: ReturnType<typeof person2ChatMate>;
  }) => void;
  openVideoChat: (args: { partner: PersonRecord; isCaller: true }) => void;
  openUpdateProfile: () => void;
  logEvent: (name: string, params: Record<string, string>) => unknown;
  feedback: {
    showMessage(text: string, durationMillis?: number, position?: 'top' | 'bottom'): void;
    showError(text?: string): void;
  };
  translate: (key: TextKey) => string;
  formatText: (template: string, values: readonly unknown[]) => string;
  os: string;
  now?: () => number;
}

/**
 * Reads the status field in the response body, not the HTTP code of the response. A null error, or
 * one without a response, gives undefined instead of throwing.
 */
function statusOf(error: unknown): unknown {
  const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
  return typeof data === 'object' && data !== null
    ? (data as { status?: unknown }).status
    : undefined;
}

export function createPersonActions(deps: PersonActionDeps) {
  const { person, feedback, translate } = deps;
  const now = deps.now ?? Date.now;

  const follow = async () => {
    try {
      await deps.startFollowing(person.id);
      deps.onFollowed?.();
      feedback.showMessage(
        deps.formatText(translate('FollowedTemplate'), [person.firstName ?? '']),
        FOLLOW_TOAST_MILLIS,
        'top',
      );
    } catch (error) {
      printError(error);
      feedback.showError(translate('CannotFollow'));
    }
  };

  const chat = async () => {
    const chatMate = person2ChatMate(person);
    try {
      const memberId = deps.memberId();
      if (memberId === undefined) throw new Error('no member signed in');
      const room = await deps.findChatRoomByParticipants(memberId, person.id);
      if (room) deps.openChat({ chatRoomId: room.id, chatMate });
      else feedback.showError();
    } catch (error) {
      if (statusOf(error) === ERROR_NOT_FOUND) deps.openChat({ chatRoomId: null, chatMate });
      else {
        printError(error);
        feedback.showError();
      }
    }
    try {
      const logged = deps.logEvent(analyticsEventChat, { platform: deps.os });
      if (logged instanceof Promise) logged.catch((error: unknown) => printError(error));
    } catch (error) {
      printError(error);
    }
  };

  const block = async (reason: string, isBlockOnly: boolean) => {
    try {
      await deps.startBlocking(person.id, reason, isBlockOnly);
      feedback.showMessage(translate(isBlockOnly ? 'Blocked' : 'BlockedAndReported'));
    } catch (error) {
      printError(error);
      feedback.showError();
    }
  };

  return {
    handleFollow: throttle(() => void follow(), PERSON_THROTTLE_MILLIS, now),
    handleChat: throttle(() => void chat(), PERSON_THROTTLE_MILLIS, now),
    handleVideoChat: throttle(
      () => deps.openVideoChat({ partner: person, isCaller: true }),
      PERSON_THROTTLE_MILLIS,
      now,
    ),
    handleEdit: throttle(() => deps.openUpdateProfile(), PERSON_THROTTLE_MILLIS, now),
    /** After the reason and the block choice. */
    block: (reason: string, isBlockOnly: boolean) => block(reason, isBlockOnly),
  };
}

export type PersonActions = ReturnType<typeof createPersonActions>;
