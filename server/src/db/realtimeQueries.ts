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

/** A member row with what their partner card needs. */
export interface CardRow extends MemberMatchRow {
  birth_date: string | null;
  score: number;
  video_file_id: string | null;
  /** The main picture's id, if one is marked main. */
  main_picture: string | null;
  has_pictures: number;
}

/** A card row with the member's blocks, read in one statement. */
export interface SeekerRow extends CardRow {
  /** Comma-separated ids the member blocked, and that blocked them; null for none. */
  blocks_made: string | null;
  blocks_received: string | null;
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
// The same picture as the member's picture list makes main: the first marked main by upload order.
const CARD_COLUMNS = `m.birth_date, m.score, m.video_file_id,
  (SELECT p.id FROM pictures p WHERE p.member_id = m.id AND p.is_main <> 0
     ORDER BY p.rowid LIMIT 1) AS main_picture,
  CASE WHEN EXISTS (SELECT 1 FROM pictures p WHERE p.member_id = m.id) THEN 1 ELSE 0 END
    AS has_pictures`;
const M_MATCH_COLUMNS = MATCH_COLUMNS.split(',')
  .map((c) => `m.${c.trim()}`)
  .join(', ');

// A `next` reads the seeker's row, card and blocks in one round trip; seekers asking at about
// the same time share a statement. The ids come as one value: a JSON array on SQLite, an array
// literal on PostgreSQL.
const seekersSql = (idList: (column: string) => string, idIn: string) => `SELECT ${M_MATCH_COLUMNS},
  ${CARD_COLUMNS},
  (SELECT ${idList('b.blocked_id')} FROM blocks b WHERE b.blocker_id = m.id) AS blocks_made,
  (SELECT ${idList('b.blocker_id')} FROM blocks b WHERE b.blocked_id = m.id) AS blocks_received
  FROM members m WHERE m.id ${idIn} AND m.disabled = 0 AND m.blacklisted = 0`;
const SEEKERS = {
  sqlite: seekersSql((c) => `group_concat(${c}, ',')`, 'IN (SELECT value FROM json_each(?))'),
  postgres: seekersSql((c) => `string_agg(CAST(${c} AS TEXT), ',')`, '= ANY(CAST(? AS BIGINT[]))'),
};

const ARTIFICIAL = `SELECT ${M_MATCH_COLUMNS}, ${CARD_COLUMNS} FROM members m
  WHERE m.artificial_kind IS NOT NULL AND m.disabled = 0 ORDER BY m.id`;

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

  /** Active members with their card's columns and blocks either way; the others are left out. */
  async seekers(ids: readonly number[]): Promise<SeekerRow[]> {
    const valid = ids.filter((id) => Number.isSafeInteger(id));
    if (valid.length === 0) return [];
    const list = this.db.dialect === 'postgres' ? `{${valid.join(',')}}` : `[${valid.join(',')}]`;
    return this.db.all<SeekerRow>(SEEKERS[this.db.dialect], [list]);
  }

  artificialMembers(): Promise<CardRow[]> {
    return this.db.all<CardRow>(ARTIFICIAL);
  }
}
