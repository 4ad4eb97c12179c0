// Lookups the live side runs on every match request; parameterised only.
import type { SqlDriver } from './sql.ts';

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

const BY_ID = `SELECT ${MATCH_COLUMNS} FROM members
  WHERE id = ? AND disabled = 0 AND blacklisted = 0`;
const BY_AUTH_NAME = `SELECT ${MATCH_COLUMNS} FROM members
  WHERE auth_name = ? AND disabled = 0 AND blacklisted = 0`;
const BLOCKED = `SELECT 1 AS one FROM blocks
  WHERE (blocker_id = ? AND blocked_id = ?) OR (blocker_id = ? AND blocked_id = ?) LIMIT 1`;
const BLOCKED_PEERS = `SELECT blocked_id AS other FROM blocks WHERE blocker_id = ?
  UNION SELECT blocker_id AS other FROM blocks WHERE blocked_id = ?`;
const ARTIFICIAL = `SELECT ${MATCH_COLUMNS} FROM members
  WHERE artificial_kind IS NOT NULL AND disabled = 0 ORDER BY id`;

export class RealtimeQueries {
  constructor(private readonly db: SqlDriver) {}

  async member(id: number): Promise<MemberMatchRow | null> {
    if (!Number.isSafeInteger(id)) return null;
    return (await this.db.get<MemberMatchRow>(BY_ID, [id])) ?? null;
  }

  async memberByAuthName(authName: string): Promise<MemberMatchRow | null> {
    return (await this.db.get<MemberMatchRow>(BY_AUTH_NAME, [authName])) ?? null;
  }

  async isBlockedEitherWay(a: number, b: number): Promise<boolean> {
    if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b)) return false;
    return (await this.db.get(BLOCKED, [a, b, b, a])) !== undefined;
  }

  async blockedPeers(id: number): Promise<string[]> {
    if (!Number.isSafeInteger(id)) return [];
    const rows = await this.db.all<{ other: number }>(BLOCKED_PEERS, [id, id]);
    return rows.map((r) => String(r.other));
  }

  artificialMembers(): Promise<MemberMatchRow[]> {
    return this.db.all<MemberMatchRow>(ARTIFICIAL);
  }
}
