// Chat rooms and their messages.
import { Queries, RepositoryError, timeText, toId, type DbCore, type Id } from './core.ts';
import type { FileQueries } from './files.ts';
import type { MemberQueries } from './members.ts';
import { MESSAGES_PAGE_SIZE } from '../../../src/protocol/messages.ts';

export const CHAT_ROOMS_PAGE_SIZE = 20;
export { MESSAGES_PAGE_SIZE };
/**
 * Caps the `after` branch of listMessages. Rows come newest first, so with 250 newer messages the
 * newest 200 are returned and the 50 oldest of them are left out.
 */
export const MISSED_MESSAGES_LIMIT = 200;

export interface MessageRecord {
  id: number;
  roomId: number;
  senderId: number;
  recipientId: number;
  content: string;
  fileType: string;
  fileUrl: string;
  /**
   * Text in UTC without a zone suffix, while the bounds of listMessages are numbers in
   * milliseconds.
   */
  createTime: string;
}

export interface ParticipantRecord {
  id: number;
  firstName: string;
  mainPictureUrl: string;
  /**
   * Counted for this participant in this one room, not over all their rooms.
   */
  numMessagesUnread: number;
}

export interface ChatRoomRecord {
  id: number;
  lastMessage: string;
  chatStarter: ParticipantRecord;
  chatAnswerer: ParticipantRecord;
}

/**
 * Column names as the database returns them; messageOf turns this into a MessageRecord.
 */
interface MessageRow {
  id: number;
  room_id: number;
  sender_id: number;
  recipient_id: number;
  content: string;
  file_type: string;
  file_url: string;
  create_ms: number;
}

interface RoomRow {
  id: number;
  starter_id: number;
  answerer_id: number;
  /**
   * Null from the room's creation until addMessage stores the first message; listChatRooms skips
   * rooms in that state.
   */
  last_message_id: number | null;
}

export class ChatQueries extends Queries {
  /**
   * Both helpers serve participantOf, which takes names from members and pictures from files.
   */
  constructor(
    core: DbCore,
    private readonly members: MemberQueries,
    private readonly files: FileQueries,
  ) {
    super(core);
  }

  /**
   * The pair is stored sorted, so argument order doesn't matter: (9, 4) and (4, 9) both look for
   * low 4, high 9. An unusable id answers null without a query.
   */
  async findRoom(a: Id, b: Id): Promise<number | null> {
    const x = toId(a);
    const y = toId(b);
    if (x === null || y === null) return null;
    const r = await this.get<{ id: number }>(
      'SELECT id FROM chat_rooms WHERE low_id = ? AND high_id = ?',
      Math.min(x, y),
      Math.max(x, y),
    );
    return r?.id ?? null;
  }

  /** The room of two members, created (with `a` as its starter) when they have none. */
  async ensureChatRoom(a: Id, b: Id): Promise<number> {
    const x = toId(a);
    const y = toId(b);
    if (x === null || y === null || x === y) throw new RepositoryError('INVALID_TARGET');
    // Looking first, outside a transaction, lets an existing room be returned without opening one.
    const found = await this.findRoom(x, y);
    if (found !== null) return found;
    return this.transaction(async () => {
      // Two first messages at once: the unique pair lets one insert win, the other finds it.
      const id = await this.get<{ id: number }>(
        `INSERT INTO chat_rooms (starter_id, answerer_id, low_id, high_id, updated_ms)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT (low_id, high_id) DO NOTHING RETURNING id`,
        x,
        y,
        Math.min(x, y),
        Math.max(x, y),
        this.now(),
      );
      // RETURNING gives no row when the conflict clause skipped the insert. The call that won adds
      // the participants, so this one returns before doing so.
      if (!id) return (await this.findRoom(x, y)) as number;
      const room = Number(id.id);
      // Both rows join the room in the same transaction. addMessage and leaveRoom only UPDATE
      // participant rows, so without these there would be no unread count and the room would be in
      // neither member's list.
      await this.run(
        'INSERT INTO chat_participants (room_id, member_id) VALUES (?, ?), (?, ?)',
        room,
        x,
        room,
        y,
      );
      return room;
    });
  }

  /** Member ids (as text) of a room, or null when there is no such room. */
  async roomParticipantIds(roomId: Id): Promise<string[] | null> {
    const n = toId(roomId);
    if (n === null) return null;
    const r = await this.get<{ starter_id: number; answerer_id: number }>(
      'SELECT starter_id, answerer_id FROM chat_rooms WHERE id = ?',
      n,
    );
    return r ? [String(r.starter_id), String(r.answerer_id)] : null;
  }

  async isRoomParticipant(roomId: Id, memberId: Id): Promise<boolean> {
    // An unknown room gives false. An unusable member id becomes the text 'null', which matches no
    // numeric id, so it gives false too.
    return (await this.roomParticipantIds(roomId))?.includes(String(toId(memberId))) ?? false;
  }

  /** Stores a message, counts it unread for the recipient and brings the room back to both. */
  async addMessage(m: {
    roomId: Id;
    senderId: Id;
    content: string;
    fileType?: string;
    fileUrl?: string;
    recipientId?: Id;
  }): Promise<MessageRecord> {
    const roomId = toId(m.roomId);
    const sender = toId(m.senderId);
    // Only a participant may write: a bad room id, a bad sender id, an unknown room and a sender
    // from outside all end in the same NOT_FOUND.
    const ids = roomId === null ? null : await this.roomParticipantIds(roomId);
    if (roomId === null || sender === null || !ids || !ids.includes(String(sender))) {
      throw new RepositoryError('NOT_FOUND');
    }
    // The recipient is whichever participant isn't the sender: with ids '4' and '9' and sender 4,
    // it is 9.
    const recipient = Number(ids.find((i) => i !== String(sender)) ?? sender);
    return this.transaction(async () => {
      // The room's row lock orders concurrent messages of one room (SQLite holds the whole
      // file already), so the strictly increasing times below keep before/after paging exact.
      const room = await this.get<{ updated_ms: number }>(
        this.core.db.dialect === 'postgres'
          ? 'SELECT updated_ms FROM chat_rooms WHERE id = ? FOR UPDATE'
          : 'SELECT updated_ms FROM chat_rooms WHERE id = ?',
        roomId,
      );
      // The room was found before the transaction began and may have gone since, so it is checked
      // again here.
      if (!room) throw new RepositoryError('NOT_FOUND');
      const last = await this.get<{ t: number | null }>(
        'SELECT MAX(create_ms) AS t FROM messages WHERE room_id = ?',
        roomId,
      );
      // Keeps times strictly increasing within a room even if the clock stands still or steps
      // back: with a last time of 1000 and a clock at 990, the new message gets 1001. In an empty
      // room MAX is null, so the floor is just 1.
      const at = Math.max(this.now(), Number(last?.t ?? 0) + 1);
      const row = await this.get<MessageRow>(
        `INSERT INTO messages (room_id, sender_id, recipient_id, content, file_type, file_url,
             create_ms) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING *`,
        roomId,
        sender,
        recipient,
        m.content,
        m.fileType ?? '',
        m.fileUrl ?? '',
        at,
      );
      const message = row as MessageRow;
      // The room takes the message's own time, not a second clock reading. listChatRooms sorts by
      // this value and shows rooms only once last_message_id is set.
      await this.run(
        'UPDATE chat_rooms SET last_message_id = ?, updated_ms = ? WHERE id = ?',
        message.id,
        at,
        roomId,
      );
      // One UPDATE covers both participants, and the CASE decides who gets the count. If 4 writes
      // to 9, who has 2 unread, 9 goes to 3 while 4 keeps their own number.
      await this.run(
        `UPDATE chat_participants SET has_left = 0,
             num_unread = num_unread + CASE WHEN member_id = ? THEN 1 ELSE 0 END
           WHERE room_id = ?`,
        recipient,
        roomId,
      );
      return this.messageOf(message);
    });
  }

  /**
   * addMessage and listMessages both answer through this mapping, so a message looks the same when
   * sent and when listed.
   */
  private messageOf(r: MessageRow): MessageRecord {
    return {
      id: r.id,
      roomId: r.room_id,
      senderId: r.sender_id,
      recipientId: r.recipient_id,
      content: r.content,
      fileType: r.file_type,
      // Stored as a path so the address follows the service's public base.
      fileUrl: r.file_url.startsWith('/') ? this.url(r.file_url) : r.file_url,
      createTime: timeText(r.create_ms),
    };
  }

  /** Newest first; `before`/`after` are Unix times in milliseconds. */
  async listMessages(
    roomId: Id,
    range: { before?: number; after?: number } = {},
  ): Promise<MessageRecord[]> {
    // An unusable room id becomes null, and `room_id = NULL` matches nothing in SQL, so the answer
    // is an empty list rather than an error.
    const n = toId(roomId);
    let rows: MessageRow[];
    // `after` wins when both bounds are given. Comparing with undefined lets 0 count as a real
    // bound. Both bounds are strict, so passing the time of a message already held does not return
    // it again.
    if (range.after !== undefined) {
      rows = await this.all<MessageRow>(
        `SELECT * FROM messages WHERE room_id = ? AND create_ms > ?
           ORDER BY create_ms DESC, id DESC LIMIT ?`,
        n,
        range.after,
        MISSED_MESSAGES_LIMIT,
      );
    } else if (range.before !== undefined) {
      rows = await this.all<MessageRow>(
        `SELECT * FROM messages WHERE room_id = ? AND create_ms < ?
           ORDER BY create_ms DESC, id DESC LIMIT ?`,
        n,
        range.before,
        MESSAGES_PAGE_SIZE,
      );
    } else {
      rows = await this.all<MessageRow>(
        'SELECT * FROM messages WHERE room_id = ? ORDER BY create_ms DESC, id DESC LIMIT ?',
        n,
        MESSAGES_PAGE_SIZE,
      );
    }
    return rows.map((r) => this.messageOf(r));
  }

  /**
   * Builds one side of a room for chatRoom. A member whose row is missing still yields a record,
   * with an empty name and picture; a missing participant row counts as 0 unread.
   */
  private async participantOf(roomId: number, memberId: number): Promise<ParticipantRecord> {
    const r = await this.members.row(memberId);
    const unread = await this.get<{ num_unread: number }>(
      'SELECT num_unread FROM chat_participants WHERE room_id = ? AND member_id = ?',
      roomId,
      memberId,
    );
    // The check on r matters for the picture: files.pictures answers a placeholder when it finds
    // none, which would otherwise be shown for a member who no longer exists.
    return {
      id: memberId,
      firstName: r?.first_name ?? '',
      mainPictureUrl: r ? ((await this.files.pictures(r.id)).find((p) => p.isMain)?.url ?? '') : '',
      numMessagesUnread: unread?.num_unread ?? 0,
    };
  }

  async chatRoom(roomId: Id): Promise<ChatRoomRecord | null> {
    const r = await this.get<RoomRow>(
      'SELECT id, starter_id, answerer_id, last_message_id FROM chat_rooms WHERE id = ?',
      toId(roomId),
    );
    if (!r) return null;
    // A room without messages needs no query here; its preview becomes empty text below, as it
    // does if the message row can't be found.
    const last =
      r.last_message_id === null
        ? undefined
        : await this.get<{ content: string }>(
            'SELECT content FROM messages WHERE id = ?',
            r.last_message_id,
          );
    return {
      id: r.id,
      lastMessage: last?.content ?? '',
      chatStarter: await this.participantOf(r.id, r.starter_id),
      chatAnswerer: await this.participantOf(r.id, r.answerer_id),
    };
  }

  /** The member's rooms with at least one message, most recently active first. */
  async listChatRooms(memberId: Id, page: number): Promise<ChatRoomRecord[]> {
    // Pages count from 0: page 0 skips nothing and page 2 skips 40 rooms. The id settles ties
    // between equal times, so the order stays definite from page to page.
    const rows = await this.all<{ id: number }>(
      `SELECT r.id FROM chat_participants p JOIN chat_rooms r ON r.id = p.room_id
         WHERE p.member_id = ? AND p.has_left = 0 AND r.last_message_id IS NOT NULL
         ORDER BY r.updated_ms DESC, r.id DESC LIMIT ? OFFSET ?`,
      toId(memberId),
      CHAT_ROOMS_PAGE_SIZE,
      page * CHAT_ROOMS_PAGE_SIZE,
    );
    const list: ChatRoomRecord[] = [];
    // Rooms are loaded one after another, which keeps the order of the query. Each one costs
    // several queries, so the page size also bounds the work.
    for (const r of rows) list.push((await this.chatRoom(r.id)) as ChatRoomRecord);
    return list;
  }

  /** Hides the room from the member's list until a new message arrives. */
  async leaveRoom(roomId: Id, memberId: Id): Promise<void> {
    // Clearing the count along with the flag means that when addMessage brings the room back, the
    // member sees 1 unread and not the old total.
    await this.run(
      'UPDATE chat_participants SET has_left = 1, num_unread = 0 WHERE room_id = ? AND member_id = ?',
      toId(roomId),
      toId(memberId),
    );
  }

  /**
   * Sets the count to zero whatever it was and leaves has_left alone, so reading a room doesn't
   * change whether it is listed.
   */
  async clearUnread(roomId: Id, memberId: Id): Promise<void> {
    await this.run(
      'UPDATE chat_participants SET num_unread = 0 WHERE room_id = ? AND member_id = ?',
      toId(roomId),
      toId(memberId),
    );
  }
}
