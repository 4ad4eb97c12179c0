// Relations between members: following and blocking.
import { Queries, RepositoryError, timeText, toId, type DbCore, type Id } from './core.ts';
import type { MemberQueries, MemberRow, PersonRecord } from './members.ts';

/**
 * Keeps the follows and blocks tables and answers who follows or blocks whom, as person records.
 * `follow` and `block` resolve the target through `MemberQueries.row`, check it, write, and map
 * the same row with `personOf`. A block in either direction prevents following, and `block`
 * removes existing follows both ways, so the two tables are kept in step. The three lists share
 * `peoplePage`, which serves pages of this many members.
 */
export const PEOPLE_PAGE_SIZE = 26;

export class PeopleQueries extends Queries {
  constructor(
    core: DbCore,
    private readonly members: MemberQueries,
  ) {
    super(core);
  }

  /**
   * Symmetric: the ids are bound as a, b, b, a, so swapping the arguments gives the same answer.
   */
  async isBlockedEitherWay(a: Id, b: Id): Promise<boolean> {
    const r = await this.get(
      `SELECT 1 AS one FROM blocks WHERE (blocker_id = ? AND blocked_id = ?)
           OR (blocker_id = ? AND blocked_id = ?)`,
      toId(a),
      toId(b),
      toId(b),
      toId(a),
    );
    return r !== undefined;
  }

  async follow(
    memberId: Id,
    targetId: Id,
  ): Promise<{ newlyCreated: boolean; target: PersonRecord }> {
    const me = toId(memberId);
    const target = await this.members.row(targetId);
    // This check comes first because the following ones need `target.id`.
    if (me === null || !target) throw new RepositoryError('NOT_FOUND');
    if (target.id === me) throw new RepositoryError('INVALID_TARGET');
    // The answer does not tell the caller which of the two made the block.
    if (await this.isBlockedEitherWay(me, target.id)) throw new RepositoryError('BLOCKED');
    // A repeated follow hits the conflict clause and changes 0 rows, so it succeeds with
    // `newlyCreated` false.
    const changes = await this.run(
      `INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING`,
      me,
      target.id,
      timeText(this.now()),
    );
    return { newlyCreated: changes > 0, target: await this.members.personOf(target) };
  }

  /**
   * Removes one direction only, and does nothing when there was no follow.
   */
  async unfollow(memberId: Id, targetId: Id): Promise<void> {
    await this.run(
      'DELETE FROM follows WHERE follower_id = ? AND followee_id = ?',
      toId(memberId),
      toId(targetId),
    );
  }

  /** Blocking also ends following in both directions. */
  async block(
    memberId: Id,
    targetId: Id,
    reason: string,
    blockOnly: boolean,
  ): Promise<{ newlyCreated: boolean; target: PersonRecord; numFollowing: number }> {
    const me = toId(memberId);
    const target = await this.members.row(targetId);
    if (me === null || !target) throw new RepositoryError('NOT_FOUND');
    if (target.id === me) throw new RepositoryError('INVALID_TARGET');
    // The block and the removal of follows commit together, so a failure cannot leave a block with
    // the follows still there.
    return this.transaction(async () => {
      // Blocking the same member again keeps the first `reason` and `block_only`, since the
      // conflict clause skips the row.
      const changes = await this.run(
        `INSERT INTO blocks (blocker_id, blocked_id, reason, block_only, created_at)
           VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        me,
        target.id,
        reason,
        blockOnly ? 1 : 0,
        timeText(this.now()),
      );
      await this.run(
        `DELETE FROM follows WHERE (follower_id = ? AND followee_id = ?)
             OR (follower_id = ? AND followee_id = ?)`,
        me,
        target.id,
        target.id,
        me,
      );
      // Counted after the DELETE and inside the transaction, so the number already reflects the
      // ended follow.
      return {
        newlyCreated: changes > 0,
        target: await this.members.personOf(target),
        numFollowing: (await this.members.followCounts(me)).following,
      };
    });
  }

  /**
   * Follows removed by `block` are not restored.
   */
  async unblock(memberId: Id, targetId: Id): Promise<void> {
    await this.run(
      'DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
      toId(memberId),
      toId(targetId),
    );
  }

  /**
   * `sql` must hold exactly one placeholder, for the member, because the limit and offset are
   * bound after it. Pages start at 0: page 2 skips 52 rows.
   */
  private async peoplePage(sql: string, memberId: Id, page: number): Promise<PersonRecord[]> {
    const rows = await this.all<MemberRow>(
      `${sql} LIMIT ? OFFSET ?`,
      toId(memberId),
      PEOPLE_PAGE_SIZE,
      page * PEOPLE_PAGE_SIZE,
    );
    const list: PersonRecord[] = [];
    for (const r of rows) list.push(await this.members.personOf(r));
    return list;
  }

  /**
   * The highest `rowid` comes first; without a fixed order, pages could overlap or miss rows.
   */
  listFollowing(memberId: Id, page: number): Promise<PersonRecord[]> {
    return this.peoplePage(
      `SELECT m.* FROM follows f JOIN members m ON m.id = f.followee_id
       WHERE f.follower_id = ? ORDER BY f.rowid DESC`,
      memberId,
      page,
    );
  }

  listFollowers(memberId: Id, page: number): Promise<PersonRecord[]> {
    return this.peoplePage(
      `SELECT m.* FROM follows f JOIN members m ON m.id = f.follower_id
       WHERE f.followee_id = ? ORDER BY f.rowid DESC`,
      memberId,
      page,
    );
  }

  /**
   * Lists only blocks this member made, not those made against them.
   */
  listBlocking(memberId: Id, page: number): Promise<PersonRecord[]> {
    return this.peoplePage(
      `SELECT m.* FROM blocks b JOIN members m ON m.id = b.blocked_id
       WHERE b.blocker_id = ? ORDER BY b.rowid DESC`,
      memberId,
      page,
    );
  }

  /** How the member blocked someone, for moderation; null when they did not. */
  async blockOf(
    memberId: Id,
    targetId: Id,
  ): Promise<{ reason: string; blockOnly: boolean } | null> {
    // Looks in one direction, unlike `isBlockedEitherWay`, because the reason belongs to the one
    // who blocked.
    const r = await this.get<{ reason: string; block_only: number }>(
      'SELECT reason, block_only FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
      toId(memberId),
      toId(targetId),
    );
    return r ? { reason: r.reason, blockOnly: Boolean(r.block_only) } : null;
  }
}
