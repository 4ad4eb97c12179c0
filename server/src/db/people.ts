// Relations between members: following and blocking.
import { Queries, RepositoryError, timeText, toId, type DbCore, type Id } from './core.ts';
import type { MemberQueries, MemberRow, PersonRecord } from './members.ts';

export const PEOPLE_PAGE_SIZE = 26;

export class PeopleQueries extends Queries {
  constructor(
    core: DbCore,
    private readonly members: MemberQueries,
  ) {
    super(core);
  }

  isBlockedEitherWay(a: Id, b: Id): boolean {
    return Boolean(
      this.prepare(
        `SELECT 1 FROM blocks WHERE (blocker_id = ? AND blocked_id = ?)
             OR (blocker_id = ? AND blocked_id = ?)`,
      ).get(toId(a), toId(b), toId(b), toId(a)),
    );
  }

  follow(memberId: Id, targetId: Id): { newlyCreated: boolean; target: PersonRecord } {
    const me = toId(memberId);
    const target = this.members.row(targetId);
    if (me === null || !target) throw new RepositoryError('NOT_FOUND');
    if (target.id === me) throw new RepositoryError('INVALID_TARGET');
    if (this.isBlockedEitherWay(me, target.id)) throw new RepositoryError('BLOCKED');
    const info = this.prepare(
      'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    ).run(me, target.id, timeText(this.now()));
    return { newlyCreated: info.changes > 0, target: this.members.personOf(target) };
  }

  unfollow(memberId: Id, targetId: Id): void {
    this.prepare('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?').run(
      toId(memberId),
      toId(targetId),
    );
  }

  /** Blocking also ends following in both directions. */
  block(
    memberId: Id,
    targetId: Id,
    reason: string,
    blockOnly: boolean,
  ): { newlyCreated: boolean; target: PersonRecord; numFollowing: number } {
    const me = toId(memberId);
    const target = this.members.row(targetId);
    if (me === null || !target) throw new RepositoryError('NOT_FOUND');
    if (target.id === me) throw new RepositoryError('INVALID_TARGET');
    return this.transaction(() => {
      const info = this.prepare(
        `INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, reason, block_only, created_at)
           VALUES (?, ?, ?, ?, ?)`,
      ).run(me, target.id, reason, blockOnly ? 1 : 0, timeText(this.now()));
      this.prepare(
        `DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?)
             OR (follower_id = ? AND followee_id = ?)`,
      ).run(me, target.id, target.id, me);
      return {
        newlyCreated: info.changes > 0,
        target: this.members.personOf(target),
        numFollowing: this.members.followCounts(me).following,
      };
    });
  }

  unblock(memberId: Id, targetId: Id): void {
    this.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?').run(
      toId(memberId),
      toId(targetId),
    );
  }

  private peoplePage(sql: string, memberId: Id, page: number): PersonRecord[] {
    const rows = this.prepare(`${sql} LIMIT ? OFFSET ?`).all(
      toId(memberId),
      PEOPLE_PAGE_SIZE,
      page * PEOPLE_PAGE_SIZE,
    ) as MemberRow[];
    return rows.map((r) => this.members.personOf(r));
  }

  listFollowing(memberId: Id, page: number): PersonRecord[] {
    return this.peoplePage(
      `SELECT m.* FROM follows f JOIN members m ON m.id = f.followee_id
       WHERE f.follower_id = ? ORDER BY f.rowid DESC`,
      memberId,
      page,
    );
  }

  listFollowers(memberId: Id, page: number): PersonRecord[] {
    return this.peoplePage(
      `SELECT m.* FROM follows f JOIN members m ON m.id = f.follower_id
       WHERE f.followee_id = ? ORDER BY f.rowid DESC`,
      memberId,
      page,
    );
  }

  listBlocking(memberId: Id, page: number): PersonRecord[] {
    return this.peoplePage(
      `SELECT m.* FROM blocks b JOIN members m ON m.id = b.blocked_id
       WHERE b.blocker_id = ? ORDER BY b.rowid DESC`,
      memberId,
      page,
    );
  }

  /** How the member blocked someone, for moderation; null when they did not. */
  blockOf(memberId: Id, targetId: Id): { reason: string; blockOnly: boolean } | null {
    const r = this.prepare(
      'SELECT reason, block_only FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
    ).get(toId(memberId), toId(targetId)) as { reason: string; block_only: number } | undefined;
    return r ? { reason: r.reason, blockOnly: Boolean(r.block_only) } : null;
  }
}
