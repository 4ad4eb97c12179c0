// Video calls, the history they leave, and what contractors earn from them.
import { Queries, RepositoryError, timeText, toId, type DbCore, type Id } from './core.ts';
import type { SqlValue } from './sql.ts';
import type { MemberQueries, PersonRecord } from './members.ts';

export const VIDEO_CALLS_PAGE_SIZE = 26;

/** What a contractor is estimated to earn per billable call. */
export const CENTS_PER_BILLABLE_RANDOM_CALL = 30;
export const CENTS_PER_BILLABLE_PRIVATE_CALL = 100;

export interface VideoCallRecord {
  id: number;
  caller: PersonRecord | null;
  callee: PersonRecord | null;
  callStartTime: string;
}

export class CallQueries extends Queries {
  constructor(
    core: DbCore,
    private readonly members: MemberQueries,
  ) {
    super(core);
  }

  /** Records a call and puts it into both sides' history; answers the call id. */
  async addVideoCall(call: {
    callerId: Id;
    calleeId: Id;
    kind?: 'random' | 'private';
    startedAt?: number;
  }): Promise<number> {
    const caller = toId(call.callerId);
    const callee = toId(call.calleeId);
    if (caller === null || callee === null) throw new RepositoryError('NOT_FOUND');
    return this.transaction(async () => {
      const id = await this.insertId(
        'INSERT INTO video_calls (caller_id, callee_id, kind, start_ms) VALUES (?, ?, ?, ?)',
        caller,
        callee,
        call.kind ?? 'random',
        call.startedAt ?? this.now(),
      );
      // Only sides that still exist get an entry (a member may have left meanwhile).
      await this.run(
        `INSERT INTO history_entries (member_id, video_call_id)
           SELECT id, CAST(? AS BIGINT) FROM members WHERE id IN (?, ?)
           ON CONFLICT DO NOTHING`,
        id,
        caller,
        callee,
      );
      return id;
    });
  }

  /**
   * Many random matches at once, in one statement on PostgreSQL and two on SQLite: the live side
   * writes its matches in batches. Matches of a member who has left meanwhile are left out.
   */
  async addRandomMatches(
    matches: readonly { callerId: Id; calleeId: Id; startedAt: number }[],
  ): Promise<number> {
    const values: SqlValue[] = [];
    for (const m of matches) {
      const [a, b] = [toId(m.callerId), toId(m.calleeId)];
      if (a !== null && b !== null) values.push(a, b, m.startedAt);
    }
    if (values.length === 0) return 0;
    const rows = values.length / 3;
    // Parameters in VALUES carry no column type, hence the casts.
    const tuple = '(CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT))';
    if (this.core.db.dialect === 'postgres') {
      // One statement is one transaction: a single round trip instead of four.
      const r = await this.get<{ n: number }>(
        `WITH calls AS (
             INSERT INTO video_calls (caller_id, callee_id, kind, start_ms)
               SELECT a.id, b.id, 'random', v.column3
               FROM (VALUES ${Array(rows).fill(tuple).join(', ')}) AS v
               JOIN members a ON a.id = v.column1 JOIN members b ON b.id = v.column2
               RETURNING id, caller_id, callee_id
           ), entries AS (
             INSERT INTO history_entries (member_id, video_call_id)
               SELECT caller_id, id FROM calls UNION ALL SELECT callee_id, id FROM calls
               ON CONFLICT DO NOTHING
           )
           SELECT COUNT(*) AS n FROM calls`,
        ...values,
      );
      return Number(r?.n ?? 0);
    }
    return this.transaction(async () => {
      const calls = await this.all<{ id: number; caller_id: number; callee_id: number }>(
        `INSERT INTO video_calls (caller_id, callee_id, kind, start_ms)
           SELECT a.id, b.id, 'random', v.column3
           FROM (VALUES ${Array(rows).fill(tuple).join(', ')}) AS v
           JOIN members a ON a.id = v.column1 JOIN members b ON b.id = v.column2
           RETURNING id, caller_id, callee_id`,
        ...values,
      );
      if (calls.length === 0) return 0;
      const entries: SqlValue[] = [];
      for (const c of calls) entries.push(c.caller_id, c.id, c.callee_id, c.id);
      await this.run(
        `INSERT INTO history_entries (member_id, video_call_id)
           VALUES ${Array(calls.length * 2)
             .fill('(?, ?)')
             .join(', ')}
           ON CONFLICT DO NOTHING`,
        ...entries,
      );
      return calls.length;
    });
  }

  /** A random match between the member and a partner. */
  addHistory(memberId: Id, partnerId: Id): Promise<number> {
    return this.addVideoCall({ callerId: memberId, calleeId: partnerId, kind: 'random' });
  }

  async listVideoCalls(memberId: Id, page: number): Promise<VideoCallRecord[]> {
    const rows = await this.all<{
      id: number;
      caller_id: number | null;
      callee_id: number | null;
      start_ms: number;
    }>(
      `SELECT c.id, c.caller_id, c.callee_id, c.start_ms FROM history_entries h
         JOIN video_calls c ON c.id = h.video_call_id
         WHERE h.member_id = ? ORDER BY c.start_ms DESC, c.id DESC LIMIT ? OFFSET ?`,
      toId(memberId),
      VIDEO_CALLS_PAGE_SIZE,
      page * VIDEO_CALLS_PAGE_SIZE,
    );
    const list: VideoCallRecord[] = [];
    for (const c of rows) {
      list.push({
        id: c.id,
        caller: c.caller_id === null ? null : await this.members.getPerson(c.caller_id),
        callee: c.callee_id === null ? null : await this.members.getPerson(c.callee_id),
        callStartTime: timeText(c.start_ms),
      });
    }
    return list;
  }

  async clearHistory(memberId: Id): Promise<void> {
    await this.run('DELETE FROM history_entries WHERE member_id = ?', toId(memberId));
  }

  /** Records a billable call; answers its id (null when the contractor is gone). */
  async recordBillableCall(call: {
    contractorId: Id;
    partnerId: Id;
    kind: 'random' | 'private';
    startedAt: number;
    durationMs: number;
  }): Promise<number | null> {
    const contractor = toId(call.contractorId);
    if (contractor === null) return null;
    // Parameters in a SELECT list carry no column type, hence the casts. One statement: the
    // contractor's row is checked and the call written together.
    const row = await this.get<{ id: number }>(
      `INSERT INTO billable_calls (contractor_id, partner_id, kind, started_ms, duration_ms)
         SELECT id, CAST(? AS BIGINT), ?, CAST(? AS BIGINT), CAST(? AS BIGINT)
           FROM members WHERE id = ?
         RETURNING id`,
      toId(call.partnerId),
      call.kind,
      call.startedAt,
      call.durationMs,
      contractor,
    );
    return row ? Number(row.id) : null;
  }

  /** The final length of a billable call recorded when it crossed the threshold. */
  async setBillableDuration(id: number, durationMs: number): Promise<void> {
    await this.run(
      `UPDATE billable_calls SET duration_ms = CASE WHEN duration_ms > ? THEN duration_ms ELSE ? END
         WHERE id = ?`,
      durationMs,
      durationMs,
      id,
    );
  }

  async earnings(
    memberId: Id,
  ): Promise<{ numCalls: number; numPrivateCalls: number; estimateInUsCents: number }> {
    const rows = await this.all<{ kind: string; n: number }>(
      'SELECT kind, COUNT(*) AS n FROM billable_calls WHERE contractor_id = ? GROUP BY kind',
      toId(memberId),
    );
    const numCalls = rows.find((r) => r.kind === 'random')?.n ?? 0;
    const numPrivateCalls = rows.find((r) => r.kind === 'private')?.n ?? 0;
    return {
      numCalls,
      numPrivateCalls,
      estimateInUsCents:
        numCalls * CENTS_PER_BILLABLE_RANDOM_CALL +
        numPrivateCalls * CENTS_PER_BILLABLE_PRIVATE_CALL,
    };
  }
}
