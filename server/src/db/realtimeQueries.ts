// Lookups the live side runs on every match request; prepared once, parameterised only.
import type { Database, Statement } from 'better-sqlite3';

export interface MemberMatchRow {
  id: number;
  auth_name: string;
  first_name: string;
  gender: string;
  country_code: string;
  match_gender: string;
  match_country: string;
  is_contractor: number;
  artificial_kind: number | null;
}

const MATCH_COLUMNS = `id, auth_name, first_name, gender, country_code, match_gender, match_country,
  is_contractor, artificial_kind`;

export class RealtimeQueries {
  private readonly byId: Statement<[number], MemberMatchRow>;
  private readonly byAuthName: Statement<[string], MemberMatchRow>;
  private readonly blocked: Statement<[number, number, number, number], { one: number }>;
  private readonly artificial: Statement<[], MemberMatchRow>;

  constructor(db: Database) {
    this.byId = db.prepare(
      `SELECT ${MATCH_COLUMNS} FROM members WHERE id = ? AND disabled = 0 AND blacklisted = 0`,
    );
    this.byAuthName = db.prepare(
      `SELECT ${MATCH_COLUMNS} FROM members
       WHERE auth_name = ? AND disabled = 0 AND blacklisted = 0`,
    );
    this.blocked = db.prepare(
      `SELECT 1 AS one FROM blocks
       WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1`,
    );
    this.artificial = db.prepare(
      `SELECT ${MATCH_COLUMNS} FROM members
       WHERE artificial_kind IS NOT NULL AND disabled = 0 ORDER BY id`,
    );
  }

  member(id: number): MemberMatchRow | null {
    if (!Number.isSafeInteger(id)) return null;
    return this.byId.get(id) ?? null;
  }

  memberByAuthName(authName: string): MemberMatchRow | null {
    return this.byAuthName.get(authName) ?? null;
  }

  isBlockedEitherWay(a: number, b: number): boolean {
    return this.blocked.get(a, b, b, a) !== undefined;
  }

  artificialMembers(): MemberMatchRow[] {
    return this.artificial.all();
  }
}
