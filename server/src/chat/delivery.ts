// One way for a chat message, whichever transport took it (a text over the socket, a picture
// over REST): who may write to whom, the room, then delivery to the recipients' open chat rooms,
// here and on other processes, and a push to each recipient who has none open anywhere.
import { CHAT_RESPONSE_TYPE_MESSAGE, PURPOSE_MESSAGE } from '../../../src/protocol/sockets.ts';
import { MESSAGE_SENT, type MessageSentPayload } from '../../../src/protocol/notifications.ts';
import type { Bus, Presence } from '../contracts.ts';
import type { MaybeAsync } from '../matching/contracts.ts';

/** What delivery reads of a stored message; the whole record is what recipients get. */
export interface StoredMessage {
  id: number;
  roomId: number;
  senderId: number;
}

/** The reads the rules need; the live side's store and the repository both give them. */
export interface ChatStore {
  firstNameOf(memberId: string): MaybeAsync<string>;
  /** The member exists and may use the service. */
  memberExists(memberId: string): MaybeAsync<boolean>;
  /** Participant member ids, or null when the room does not exist. */
  roomParticipants(roomId: number): MaybeAsync<string[] | null>;
  isBlockedEitherWay(a: string, b: string): MaybeAsync<boolean>;
  ensureChatRoom(a: string, b: string): MaybeAsync<number>;
}

/**
 * Where a message goes: a room the sender is in (every other participant, or only the recipient
 * named with it), or a recipient, whose room with the sender is made when needed.
 */
export type ChatTarget = { roomId: number; recipientId?: string } | { recipientId: string };

export type ChatRefusal =
  /** The room is missing or the sender is not in it. */
  | 'NOT_A_PARTICIPANT'
  /** The recipient named with a room is not in it. */
  | 'NOT_IN_ROOM'
  /** No such recipient, or the sender named themselves. */
  | 'NOT_FOUND'
  | 'BLOCKED';

export type ChatSent<R extends StoredMessage> =
  { ok: true; record: R } | { ok: false; refused: ChatRefusal };

/** The live side's open chat rooms in this process. */
export interface OpenRooms {
  /** Hands a MESSAGE to the member's chat sessions here; how many took it. */
  deliverHere(memberId: string, type: string, body: string): number;
}

export interface ChatDeliveryDeps {
  store: ChatStore;
  bus: Bus;
  presence?: Presence;
}

export class ChatDelivery {
  private rooms: OpenRooms | null = null;

  constructor(private readonly deps: ChatDeliveryDeps) {}

  /** The live side attaches its rooms once it runs; returns the detach. */
  attachRooms(rooms: OpenRooms): () => void {
    this.rooms = rooms;
    return () => {
      if (this.rooms === rooms) this.rooms = null;
    };
  }

  /**
   * Checks the target, then `write` stores the message (given the room, made on first use) and
   * the message goes out. `content` is what a push shows.
   */
  async send<R extends StoredMessage>(
    senderId: string,
    target: ChatTarget,
    content: string,
    write: (room: () => Promise<number>) => Promise<R>,
  ): Promise<ChatSent<R>> {
    const { store } = this.deps;
    let recipients: string[];
    let room: () => Promise<number>;
    if ('roomId' in target) {
      const participants = await store.roomParticipants(target.roomId);
      if (!participants || !participants.includes(senderId)) {
        return { ok: false, refused: 'NOT_A_PARTICIPANT' };
      }
      recipients = participants.filter((p) => p !== senderId);
      if (target.recipientId !== undefined) {
        if (!recipients.includes(target.recipientId)) return { ok: false, refused: 'NOT_IN_ROOM' };
        recipients = [target.recipientId];
      }
      room = async () => target.roomId;
    } else {
      const recipient = target.recipientId;
      if (recipient === senderId || !(await store.memberExists(recipient))) {
        return { ok: false, refused: 'NOT_FOUND' };
      }
      recipients = [recipient];
      room = async () => await store.ensureChatRoom(senderId, recipient);
    }
    for (const other of recipients) {
      if (await store.isBlockedEitherWay(senderId, other)) return { ok: false, refused: 'BLOCKED' };
    }
    const record = await write(room);
    await this.deliver(senderId, record, recipients, content);
    return { ok: true, record };
  }

  private async deliver(
    senderId: string,
    record: StoredMessage,
    recipients: string[],
    content: string,
  ): Promise<void> {
    const body = JSON.stringify(record);
    const senderFirstName = await this.deps.store.firstNameOf(senderId);
    for (const other of recipients) {
      const here = this.rooms?.deliverHere(other, CHAT_RESPONSE_TYPE_MESSAGE, body) ?? 0;
      // Asked even when a room here took it: the member may have another one open elsewhere.
      if ((await this.openElsewhere(other, record)) || here > 0) continue;
      const payload: MessageSentPayload = {
        notificationType: MESSAGE_SENT,
        title: senderFirstName,
        body: content,
        id: record.id,
        roomId: record.roomId,
        senderId: record.senderId,
        senderFirstName,
        content,
      };
      this.deps.bus.publish('push', { memberId: other, payload });
    }
  }

  /** Hands the message to the member's open chat rooms on other processes; false when none. */
  private async openElsewhere(memberId: string, record: StoredMessage): Promise<boolean> {
    const { presence, bus } = this.deps;
    if (!presence || !bus.publishElsewhere) return false;
    let there: boolean;
    try {
      there = await presence.elsewhere(memberId, PURPOSE_MESSAGE);
    } catch {
      // Presence away: a push still tells the member.
      return false;
    }
    if (!there) return false;
    bus.publishElsewhere('user-queue', {
      memberId,
      type: CHAT_RESPONSE_TYPE_MESSAGE,
      purpose: PURPOSE_MESSAGE,
      body: record,
    });
    return true;
  }
}
