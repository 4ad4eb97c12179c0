// Video calls, the history they leave, and what contractors earn from them.
import { Queries, RepositoryError, timeText, toId, type DbCore, type Id } from './core.ts';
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
  addVideoCall(call: {
    callerId: Id;
    calleeId: Id;
    kind?: 'random' | 'private';
    startedAt?: number;
  }) {
    const caller = toId(call.callerId);
    const callee = toId(call.calleeId);
    if (caller === null || callee === null) throw new RepositoryError('NOT_FOUND');
    return this.transaction(() => {
      const info = this.prepare(
        'INSERT INTO video_calls (caller_id, callee_id, kind, start_ms) VALUES (?, ?, ?, ?)',
      ).run(caller, callee, call.kind ?? 'random', call.startedAt ?? this.now());
      const id = Number(info.lastInsertRowid);
      const entry = this.prepare(
        'INSERT OR IGNORE INTO history_entries (member_id, video_call_id) VALUES (?, ?)',
      );
      for (const m of [caller, callee]) {
        if (this.members.memberExists(m)) entry.run(m, id);
      }
      return id;
    });
  }

  /** A random match between the member and a partner. */
  addHistory(memberId: Id, partnerId: Id): number {
    return this.addVideoCall({ callerId: memberId, calleeId: partnerId, kind: 'random' });
  }

  listVideoCalls(memberId: Id, page: number): VideoCallRecord[] {
    const rows = this.prepare(
      `SELECT c.id, c.caller_id, c.callee_id, c.start_ms FROM history_entries h
         JOIN video_calls c ON c.id = h.video_call_id
         WHERE h.member_id = ? ORDER BY c.start_ms DESC, c.id DESC LIMIT ? OFFSET ?`,
    ).all(toId(memberId), VIDEO_CALLS_PAGE_SIZE, page * VIDEO_CALLS_PAGE_SIZE) as {
      id: number;
      caller_id: number | null;
      callee_id: number | null;
      start_ms: number;
    }[];
    return rows.map((c) => ({
      id: c.id,
      caller: c.caller_id === null ? null : this.members.getPerson(c.caller_id),
      callee: c.callee_id === null ? null : this.members.getPerson(c.callee_id),
      callStartTime: timeText(c.start_ms),
    }));
  }

  clearHistory(memberId: Id): void {
    this.prepare('DELETE FROM history_entries WHERE member_id = ?').run(toId(memberId));
  }

  /** Records a billable call; answers its id (null when the contractor is gone). */
  recordBillableCall(call: {
    contractorId: Id;
    partnerId: Id;
    kind: 'random' | 'private';
    startedAt: number;
    durationMs: number;
  }): number | null {
    const contractor = toId(call.contractorId);
    if (contractor === null || !this.members.memberExists(contractor)) return null;
    const info = this.prepare(
      `INSERT INTO billable_calls (contractor_id, partner_id, kind, started_ms, duration_ms)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(contractor, toId(call.partnerId), call.kind, call.startedAt, call.durationMs);
    return Number(info.lastInsertRowid);
  }

  /** The final length of a billable call recorded when it crossed the threshold. */
  setBillableDuration(id: number, durationMs: number): void {
    this.prepare('UPDATE billable_calls SET duration_ms = MAX(duration_ms, ?) WHERE id = ?').run(
      durationMs,
      id,
    );
  }

  earnings(memberId: Id): { numCalls: number; numPrivateCalls: number; estimateInUsCents: number } {
    const rows = this.prepare(
      'SELECT kind, COUNT(*) AS n FROM billable_calls WHERE contractor_id = ? GROUP BY kind',
    ).all(toId(memberId)) as { kind: string; n: number }[];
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
