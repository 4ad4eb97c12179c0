// Chat rooms and their messages.
import { Queries, RepositoryError, timeText, toId, type DbCore, type Id } from './core.ts';
import type { FileQueries } from './files.ts';
import type { MemberQueries } from './members.ts';

export const CHAT_ROOMS_PAGE_SIZE = 20;
export const MESSAGES_PAGE_SIZE = 30;
export const MISSED_MESSAGES_LIMIT = 200;

export interface MessageRecord {
  id: number;
  roomId: number;
  senderId: number;
  recipientId: number;
  content: string;
  fileType: string;
  fileUrl: string;
  createTime: string;
}

export interface ParticipantRecord {
  id: number;
  firstName: string;
  mainPictureUrl: string;
  numMessagesUnread: number;
}

export interface ChatRoomRecord {
  id: number;
  lastMessage: string;
  chatStarter: ParticipantRecord;
  chatAnswerer: ParticipantRecord;
}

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
  last_message_id: number | null;
}

export class ChatQueries extends Queries {
  constructor(
    core: DbCore,
    private readonly members: MemberQueries,
    private readonly files: FileQueries,
  ) {
    super(core);
  }

  findRoom(a: Id, b: Id): number | null {
    const x = toId(a);
    const y = toId(b);
    if (x === null || y === null) return null;
    const r = this.prepare('SELECT id FROM chat_rooms WHERE low_id = ? AND high_id = ?').get(
      Math.min(x, y),
      Math.max(x, y),
    ) as { id: number } | undefined;
    return r?.id ?? null;
  }

  /** The room of two members, created (with `a` as its starter) when they have none. */
  ensureChatRoom(a: Id, b: Id): number {
    const x = toId(a);
    const y = toId(b);
    if (x === null || y === null || x === y) throw new RepositoryError('INVALID_TARGET');
    return this.transaction(() => {
      const found = this.findRoom(x, y);
      if (found !== null) return found;
      const info = this.prepare(
        `INSERT INTO chat_rooms (starter_id, answerer_id, low_id, high_id, updated_ms)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(x, y, Math.min(x, y), Math.max(x, y), this.now());
      const id = Number(info.lastInsertRowid);
      const p = this.prepare('INSERT INTO chat_participants (room_id, member_id) VALUES (?, ?)');
      p.run(id, x);
      p.run(id, y);
      return id;
    });
  }

  /** Member ids (as text) of a room, or null when there is no such room. */
  roomParticipantIds(roomId: Id): string[] | null {
    const n = toId(roomId);
    if (n === null) return null;
    const r = this.prepare('SELECT starter_id, answerer_id FROM chat_rooms WHERE id = ?').get(n) as
      { starter_id: number; answerer_id: number } | undefined;
    return r ? [String(r.starter_id), String(r.answerer_id)] : null;
  }

  isRoomParticipant(roomId: Id, memberId: Id): boolean {
    return this.roomParticipantIds(roomId)?.includes(String(toId(memberId))) ?? false;
  }

  /** Stores a message, counts it unread for the recipient and brings the room back to both. */
  addMessage(m: {
    roomId: Id;
    senderId: Id;
    content: string;
    fileType?: string;
    fileUrl?: string;
    recipientId?: Id;
  }): MessageRecord {
    const roomId = toId(m.roomId);
    const sender = toId(m.senderId);
    const ids = roomId === null ? null : this.roomParticipantIds(roomId);
    if (roomId === null || sender === null || !ids || !ids.includes(String(sender))) {
      throw new RepositoryError('NOT_FOUND');
    }
    const recipient = Number(ids.find((i) => i !== String(sender)) ?? sender);
    return this.transaction(() => {
      // Strictly increasing times within a room keep before/after paging exact.
      const last = this.prepare('SELECT MAX(create_ms) AS t FROM messages WHERE room_id = ?').get(
        roomId,
      ) as { t: number | null };
      const at = Math.max(this.now(), (last.t ?? 0) + 1);
      const info = this.prepare(
        `INSERT INTO messages (room_id, sender_id, recipient_id, content, file_type, file_url,
             create_ms) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(roomId, sender, recipient, m.content, m.fileType ?? '', m.fileUrl ?? '', at);
      const id = Number(info.lastInsertRowid);
      this.prepare('UPDATE chat_rooms SET last_message_id = ?, updated_ms = ? WHERE id = ?').run(
        id,
        at,
        roomId,
      );
      this.prepare('UPDATE chat_participants SET has_left = 0 WHERE room_id = ?').run(roomId);
      this.prepare(
        `UPDATE chat_participants SET num_unread = num_unread + 1
           WHERE room_id = ? AND member_id = ?`,
      ).run(roomId, recipient);
      return this.messageOf(
        this.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow,
      );
    });
  }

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
  listMessages(roomId: Id, range: { before?: number; after?: number } = {}): MessageRecord[] {
    const n = toId(roomId);
    let rows: MessageRow[];
    if (range.after !== undefined) {
      rows = this.prepare(
        `SELECT * FROM messages WHERE room_id = ? AND create_ms > ?
           ORDER BY create_ms DESC, id DESC LIMIT ?`,
      ).all(n, range.after, MISSED_MESSAGES_LIMIT) as MessageRow[];
    } else if (range.before !== undefined) {
      rows = this.prepare(
        `SELECT * FROM messages WHERE room_id = ? AND create_ms < ?
           ORDER BY create_ms DESC, id DESC LIMIT ?`,
      ).all(n, range.before, MESSAGES_PAGE_SIZE) as MessageRow[];
    } else {
      rows = this.prepare(
        'SELECT * FROM messages WHERE room_id = ? ORDER BY create_ms DESC, id DESC LIMIT ?',
      ).all(n, MESSAGES_PAGE_SIZE) as MessageRow[];
    }
    return rows.map((r) => this.messageOf(r));
  }

  private participantOf(roomId: number, memberId: number): ParticipantRecord {
    const r = this.members.row(memberId);
    const unread = this.prepare(
      'SELECT num_unread FROM chat_participants WHERE room_id = ? AND member_id = ?',
    ).get(roomId, memberId) as { num_unread: number } | undefined;
    return {
      id: memberId,
      firstName: r?.first_name ?? '',
      mainPictureUrl: r ? (this.files.pictures(r.id).find((p) => p.isMain)?.url ?? '') : '',
      numMessagesUnread: unread?.num_unread ?? 0,
    };
  }

  chatRoom(roomId: Id): ChatRoomRecord | null {
    const r = this.prepare(
      'SELECT id, starter_id, answerer_id, last_message_id FROM chat_rooms WHERE id = ?',
    ).get(toId(roomId)) as RoomRow | undefined;
    if (!r) return null;
    const last =
      r.last_message_id === null
        ? undefined
        : (this.prepare('SELECT content FROM messages WHERE id = ?').get(r.last_message_id) as
            { content: string } | undefined);
    return {
      id: r.id,
      lastMessage: last?.content ?? '',
      chatStarter: this.participantOf(r.id, r.starter_id),
      chatAnswerer: this.participantOf(r.id, r.answerer_id),
    };
  }

  /** The member's rooms with at least one message, most recently active first. */
  listChatRooms(memberId: Id, page: number): ChatRoomRecord[] {
    const rows = this.prepare(
      `SELECT r.id FROM chat_participants p JOIN chat_rooms r ON r.id = p.room_id
         WHERE p.member_id = ? AND p.has_left = 0 AND r.last_message_id IS NOT NULL
         ORDER BY r.updated_ms DESC, r.id DESC LIMIT ? OFFSET ?`,
    ).all(toId(memberId), CHAT_ROOMS_PAGE_SIZE, page * CHAT_ROOMS_PAGE_SIZE) as { id: number }[];
    return rows.map((r) => this.chatRoom(r.id) as ChatRoomRecord);
  }

  /** Hides the room from the member's list until a new message arrives. */
  leaveRoom(roomId: Id, memberId: Id): void {
    this.prepare(
      'UPDATE chat_participants SET has_left = 1, num_unread = 0 WHERE room_id = ? AND member_id = ?',
    ).run(toId(roomId), toId(memberId));
  }

  clearUnread(roomId: Id, memberId: Id): void {
    this.prepare(
      'UPDATE chat_participants SET num_unread = 0 WHERE room_id = ? AND member_id = ?',
    ).run(toId(roomId), toId(memberId));
  }
}
