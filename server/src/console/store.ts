// What the operator console reads and writes. Values from outside only ever travel as
// parameters.
import { timeText, toId } from '../db/core.ts';
import type { Db } from '../db/index.ts';
import type { AuditEntry, MemberSummary, Picture, Report } from './records.ts';

/**
 * A full page of 100 entries may have more behind it; the id of its last entry, given as `before`,
 * fetches the next page.
 */
export const AUDIT_PAGE = 100;
/**
 * Caps the report queue, the reports about one member and the feedback list. None of these takes
 * an offset, so rows past the 50th appear only once earlier ones drop out.
 */
export const QUEUE_PAGE = 50;
const RECENT = 10;

/**
 * The row that MEMBER_COLUMNS selects. This type, the column list and `summary` have to change
 * together, since the type argument on a query is not checked against its SQL.
 */
interface MemberRow {
  id: number;
  auth_name: string;
  first_name: string;
  last_name: string;
  country_code: string;
  is_contractor: number;
  agency_id: string | null;
  disabled: number;
  blacklisted: number;
  created_at: string;
  last_signed_in_time: string | null;
}

/**
 * The columns are qualified with `m`, so a query using this list must alias `members` as `m`.
 */
const MEMBER_COLUMNS = `m.id, m.auth_name, m.first_name, m.last_name, m.country_code,
  m.is_contractor, m.agency_id, m.disabled, m.blacklisted, m.created_at, m.last_signed_in_time`;

/**
 * Flags are stored as numbers and become booleans here; the `blacklisted` column is shown as
 * `banned`. Number() keeps the id a number even if a driver returns wide integers in another form.
 */
function summary(r: MemberRow): MemberSummary {
  return {
    id: Number(r.id),
    authName: r.auth_name,
    firstName: r.first_name,
    lastName: r.last_name,
    countryCode: r.country_code,
    isContractor: Boolean(r.is_contractor),
    agencyId: r.agency_id,
    disabled: Boolean(r.disabled),
    banned: Boolean(r.blacklisted),
    createdAt: r.created_at,
    lastSignedIn: r.last_signed_in_time,
  };
}

/** LIKE pattern of a search text: its wildcards are taken literally. */
function likePattern(text: string): string {
  // The backslash is escaped too, because it is the escape character itself. For example, `50%_a`
  // becomes `%50\%\_a%`. This works only in a query that declares the backslash with ESCAPE, as
  // `searchMembers` does.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * All lasting state is in the database; the injected clock supplies each "now". Several methods
 * read the number that `run` answers as the count of rows changed, and so learn whether they were
 * the one to make a change.
 */
export class ConsoleStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * Nothing in this class updates or deletes these rows. An entry without a member stores null,
   * while a missing target or note is stored as an empty string.
   */
  async audit(entry: {
    operator: string;
    action: string;
    memberId?: number | null;
    target?: string;
    note?: string;
  }): Promise<void> {
    await this.db.run(
      `INSERT INTO operator_actions (operator, action, member_id, target, note, created_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      [
        entry.operator,
        entry.action,
        entry.memberId ?? null,
        entry.target ?? '',
        entry.note ?? '',
        this.now(),
      ],
    );
  }

  /**
   * `expiresMs` is a point in time on the same millisecond clock as `now`, not a duration. Each
   * new sign-in also clears out expired rows, so the table needs no separate clean-up.
   */
  async openSession(id: string, operator: string, expiresMs: number): Promise<void> {
    // Sessions past their time are of no use any more.
    await this.db.run('DELETE FROM operator_sessions WHERE expires_ms < ?', [this.now()]);
    await this.db.run('INSERT INTO operator_sessions (id, operator, expires_ms) VALUES (?, ?, ?)', [
      id,
      operator,
      expiresMs,
    ]);
  }

  /**
   * A session counts only if its row exists, was not ended and expires strictly later than now.
   * Checking the database is what lets `endSession` cut off a session before its expiry.
   */
  async isSessionOpen(id: string): Promise<boolean> {
    const row = await this.db.get<{ one: number }>(
      'SELECT 1 AS one FROM operator_sessions WHERE id = ? AND ended_ms IS NULL AND expires_ms > ?',
      [id, this.now()],
    );
    return row !== undefined;
  }

  /**
   * The row is marked rather than deleted, and goes once it has expired and another session is
   * opened. Ending it twice keeps the first time; an unknown id changes nothing.
   */
  async endSession(id: string): Promise<void> {
    await this.db.run(
      'UPDATE operator_sessions SET ended_ms = ? WHERE id = ? AND ended_ms IS NULL',
      [this.now(), id],
    );
  }

  /** True for the one caller that gets to send this announcement to this member. */
  async claimDelivery(announcementId: string, memberId: number): Promise<boolean> {
    // The insert itself is the decision: with a unique key on the pair, a second insert adds 0
    // rows and answers false, even when two processes try at once. A separate read before writing
    // would let both through. The claim therefore has to come before the sending.
    const added = await this.db.run(
      `INSERT INTO announcement_deliveries (announcement_id, member_id, created_ms)
         VALUES (?, ?, ?) ON CONFLICT DO NOTHING`,
      [announcementId, memberId, this.now()],
    );
    return added > 0;
  }

  /** Claims older than a week matter to nobody. */
  async forgetDeliveries(): Promise<void> {
    // Seven days is 604,800,000 ms. Once a claim is deleted the same announcement could be claimed
    // again for that member, so the period must stay longer than any sending of it can last.
    await this.db.run('DELETE FROM announcement_deliveries WHERE created_ms < ?', [
      this.now() - 7 * 86_400_000,
    ]);
  }

  /** Newest first; `before` pages back by id. */
  async auditLog(options: { before?: number; memberId?: number } = {}): Promise<AuditEntry[]> {
    // Fixed texts chosen by which filters are given; the values go as parameters.
    const where: string[] = [];
    // Placeholders are filled by position, so each value must be pushed in the same order as its
    // condition. With `before` 500 and `memberId` 7 the query reads `WHERE id < ? AND member_id =
    // ?` and the values are 500, 7 and the limit 100.
    const params: number[] = [];
    // Compared with undefined rather than tested for truth, so that 0 still filters.
    if (options.before !== undefined) {
      where.push('id < ?');
      params.push(options.before);
    }
    if (options.memberId !== undefined) {
      where.push('member_id = ?');
      params.push(options.memberId);
    }
    const rows = await this.db.all<{
      id: number;
      operator: string;
      action: string;
      member_id: number | null;
      target: string;
      note: string;
      created_ms: number;
    }>(
      `SELECT id, operator, action, member_id, target, note, created_ms FROM operator_actions
         ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
      [...params, AUDIT_PAGE],
    );
    // Null is tested before converting, because Number(null) is 0 and would look like a member id.
    return rows.map((r) => ({
      id: Number(r.id),
      operator: r.operator,
      action: r.action,
      memberId: r.member_id === null ? null : Number(r.member_id),
      target: r.target,
      note: r.note,
      createdMs: Number(r.created_ms),
    }));
  }

  /**
   * Unlike `searchMembers`, this does not leave out members with an `artificial_kind`; whoever has
   * the id is found.
   */
  async member(id: number): Promise<MemberSummary | null> {
    const r = await this.db.get<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.id = ?`,
      [id],
    );
    return r ? summary(r) : null;
  }

  /** By id (a number), auth name, or part of a name. */
  async searchMembers(text: string): Promise<MemberSummary[]> {
    // Text that is no id gives null, which is sent as 0 to fill the placeholder; the other two
    // conditions then do the work.
    const id = toId(text.trim());
    // Lower-cased to match LOWER() in the query, whereas the auth name is compared whole and in
    // its original case. Blank text gives `%%`, which fits any name, so the first 50 members by id
    // come back.
    const pattern = likePattern(text.trim().toLowerCase());
    // First and last name are joined with a space before matching, so "ann le" finds Ann Lee. The
    // parentheses keep the `artificial_kind` condition in force for all three ways of matching.
    const rows = await this.db.all<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM members m
         WHERE m.artificial_kind IS NULL AND (m.id = ? OR m.auth_name = ?
           OR LOWER(m.first_name || ' ' || m.last_name) LIKE ? ESCAPE '\\')
         ORDER BY m.id LIMIT 50`,
      [id ?? 0, text.trim(), pattern],
    );
    return rows.map(summary);
  }

  /**
   * The main picture comes first, then the others from oldest to newest.
   */
  async pictures(memberId: number): Promise<Picture[]> {
    const rows = await this.db.all<{ id: string; is_main: number }>(
      'SELECT id, is_main FROM pictures WHERE member_id = ? ORDER BY is_main DESC, created_at',
      [memberId],
    );
    return rows.map((p) => ({ id: p.id, url: `/files/${p.id}`, isMain: Boolean(p.is_main) }));
  }

  /** Members with reports not yet looked at, most recently reported first. */
  async reportQueue(): Promise<{ memberId: number; open: number; latest: string }[]> {
    // The LEFT JOIN keeps members who were never reviewed, for whom every report is open. After a
    // review only later reports count: with reports at 10:00 and 11:00 and a review at 10:30, the
    // member is listed with 1 open. Rows with `block_only` set are plain blocks and stay out. The
    // times are compared as stored, so `created_at` and the `timeText` value that `markReviewed`
    // writes must share one format.
    const rows = await this.db.all<{ member_id: number; open: number; latest: string }>(
      `SELECT b.blocked_id AS member_id, COUNT(*) AS open, MAX(b.created_at) AS latest
         FROM blocks b LEFT JOIN report_reviews r ON r.member_id = b.blocked_id
         WHERE b.block_only = 0 AND (r.reviewed_at IS NULL OR b.created_at > r.reviewed_at)
         GROUP BY b.blocked_id ORDER BY latest DESC LIMIT ?`,
      [QUEUE_PAGE],
    );
    return rows.map((r) => ({
      memberId: Number(r.member_id),
      open: Number(r.open),
      latest: r.latest,
    }));
  }

  /** Every report about the member, newest first, with what is known of the pair. */
  async reportsAbout(memberId: number): Promise<Report[]> {
    // Reviewed reports are included, unlike in the queue. Calls and messages are counted in both
    // directions between the two members, whoever started them. The inner join leaves out reports
    // whose reporter has no member row any more.
    const rows = await this.db.all<{
      blocker_id: number;
      first_name: string;
      reason: string;
      created_at: string;
      calls: number;
      last_call: number | null;
      messages: number;
    }>(
      `SELECT b.blocker_id, m.first_name, b.reason, b.created_at,
           (SELECT COUNT(*) FROM video_calls c
              WHERE (c.caller_id = b.blocker_id AND c.callee_id = b.blocked_id)
                 OR (c.caller_id = b.blocked_id AND c.callee_id = b.blocker_id)) AS calls,
           (SELECT MAX(c.start_ms) FROM video_calls c
              WHERE (c.caller_id = b.blocker_id AND c.callee_id = b.blocked_id)
                 OR (c.caller_id = b.blocked_id AND c.callee_id = b.blocker_id)) AS last_call,
           (SELECT COUNT(*) FROM messages g
              WHERE (g.sender_id = b.blocker_id AND g.recipient_id = b.blocked_id)
                 OR (g.sender_id = b.blocked_id AND g.recipient_id = b.blocker_id)) AS messages
         FROM blocks b JOIN members m ON m.id = b.blocker_id
         WHERE b.blocked_id = ? AND b.block_only = 0
         ORDER BY b.created_at DESC LIMIT ?`,
      [memberId, QUEUE_PAGE],
    );
    // `lastCallMs` stays null when the two never had a call, since MAX over no rows is null.
    return rows.map((r) => ({
      reporterId: Number(r.blocker_id),
      reporterName: r.first_name,
      reason: r.reason,
      createdAt: r.created_at,
      calls: Number(r.calls),
      lastCallMs: r.last_call === null ? null : Number(r.last_call),
      messages: Number(r.messages),
    }));
  }

  /** The member's reports up to now leave the queue. */
  async markReviewed(memberId: number): Promise<void> {
    // Each member has one review row, and a repeated review moves its time forward. `reportQueue`
    // looks for reports strictly later than this time, so one stamped with the very same time
    // counts as reviewed.
    await this.db.run(
      `INSERT INTO report_reviews (member_id, reviewed_at) VALUES (?, ?)
         ON CONFLICT (member_id) DO UPDATE SET reviewed_at = excluded.reviewed_at`,
      [memberId, timeText(this.now())],
    );
  }

  async recentCalls(memberId: number): Promise<{ partnerId: number | null; startMs: number }[]> {
    // The CASE picks the side that is not this member, so the member id is passed three times
    // before the limit. If the other side's id is null in the call's row, the partner comes out as
    // null and the call is still listed.
    const rows = await this.db.all<{ partner: number | null; start_ms: number }>(
      `SELECT CASE WHEN caller_id = ? THEN callee_id ELSE caller_id END AS partner, start_ms
         FROM video_calls WHERE caller_id = ? OR callee_id = ? ORDER BY start_ms DESC LIMIT ?`,
      [memberId, memberId, memberId, RECENT],
    );
    return rows.map((r) => ({
      partnerId: r.partner === null ? null : Number(r.partner),
      startMs: Number(r.start_ms),
    }));
  }

  async feedback(options: { handled: boolean }): Promise<
    {
      id: number;
      memberId: number | null;
      email: string;
      content: string;
      createdAt: string;
      handledMs: number | null;
    }[]
  > {
    // The CASE turns the handled time into 0 or 1, so that one query serves both the open and the
    // handled list.
    const rows = await this.db.all<{
      id: number;
      member_id: number | null;
      email: string;
      content: string;
      created_at: string;
      handled_ms: number | null;
    }>(
      `SELECT id, member_id, email, content, created_at, handled_ms FROM feedback
         WHERE CASE WHEN handled_ms IS NULL THEN 0 ELSE 1 END = ? ORDER BY id DESC LIMIT ?`,
      [options.handled ? 1 : 0, QUEUE_PAGE],
    );
    return rows.map((r) => ({
      id: Number(r.id),
      memberId: r.member_id === null ? null : Number(r.member_id),
      email: r.email,
      content: r.content,
      createdAt: r.created_at,
      handledMs: r.handled_ms === null ? null : Number(r.handled_ms),
    }));
  }

  /** False when there is no such message or it was handled already. */
  async markFeedbackHandled(id: number): Promise<boolean> {
    // The `handled_ms IS NULL` condition lets only the first of several operators succeed and
    // keeps that first time.
    const changed = await this.db.run(
      'UPDATE feedback SET handled_ms = ? WHERE id = ? AND handled_ms IS NULL',
      [this.now(), id],
    );
    return changed > 0;
  }

  async agencies(): Promise<
    {
      id: string;
      name: string;
      createdMs: number;
      disabledMs: number | null;
      contractors: number;
    }[]
  > {
    // Counting in a subquery keeps agencies with no contractors in the list, with 0. Disabled
    // agencies are listed too, and disabled or banned contractors are counted. The id settles the
    // order of agencies created at the same moment.
    const rows = await this.db.all<{
      id: string;
      name: string;
      created_ms: number;
      disabled_ms: number | null;
      contractors: number;
    }>(
      `SELECT a.id, a.name, a.created_ms, a.disabled_ms,
           (SELECT COUNT(*) FROM members m WHERE m.agency_id = a.id AND m.is_contractor = 1)
             AS contractors
         FROM agencies a ORDER BY a.created_ms DESC, a.id`,
    );
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      createdMs: Number(r.created_ms),
      disabledMs: r.disabled_ms === null ? null : Number(r.disabled_ms),
      contractors: Number(r.contractors),
    }));
  }

  /**
   * Stops at 200 members, so an agency's `contractors` figure from `agencies` can be higher than
   * the length of this list.
   */
  async contractorsOf(agencyId: string): Promise<MemberSummary[]> {
    const rows = await this.db.all<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM members m WHERE m.agency_id = ? AND m.is_contractor = 1
         ORDER BY m.id LIMIT 200`,
      [agencyId],
    );
    return rows.map(summary);
  }

  /** False when the id is taken. */
  async createAgency(id: string, name: string): Promise<boolean> {
    // A taken id leaves the existing agency and its name untouched and adds 0 rows.
    const added = await this.db.run(
      'INSERT INTO agencies (id, name, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [id, name, this.now()],
    );
    return added > 0;
  }

  /** False when there is no such agency. */
  async setAgencyDisabled(id: string, disabled: boolean): Promise<boolean> {
    // Null means enabled, and `agencyExists` reads this same column, so a disabled agency no
    // longer counts as existing there. Disabling one that is already disabled replaces the earlier
    // time and still answers true.
    const changed = await this.db.run('UPDATE agencies SET disabled_ms = ? WHERE id = ?', [
      disabled ? this.now() : null,
      id,
    ]);
    return changed > 0;
  }

  /** Calls started and messages sent since `sinceMs`. */
  async activitySince(sinceMs: number): Promise<{ matches: number; messages: number }> {
    // Only calls of kind 'random' count as matches; private calls are left out. A call starting
    // exactly at `sinceMs` is included.
    const calls = await this.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM video_calls WHERE kind = 'random' AND start_ms >= ?",
      [sinceMs],
    );
    const messages = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM messages WHERE create_ms >= ?',
      [sinceMs],
    );
    return { matches: Number(calls?.n ?? 0), messages: Number(messages?.n ?? 0) };
  }
}
