// Every read and write the service makes, over SQLite. Handlers and the live side go through
// this class only, so another store can stand behind the same methods later.
import type { Statement } from 'better-sqlite3';
import type { SentPartnerRecord } from '../../../src/protocol/records.ts';
import type { Db } from './index.ts';

export const PEOPLE_PAGE_SIZE = 26;
export const CHAT_ROOMS_PAGE_SIZE = 20;
export const VIDEO_CALLS_PAGE_SIZE = 26;
export const MESSAGES_PAGE_SIZE = 30;
export const MISSED_MESSAGES_LIMIT = 200;
export const MAX_PICTURES = 6;

export const DEFAULT_PICTURE_KEY = 'user_default.jpg';
export const DEFAULT_PICTURE_PATH = '/media/user_default.png';

/** Coin worth of each gift the app offers. */
export const GIFT_WORTHS: Readonly<Record<string, number>> = {
  gift10: 50,
  gift20: 100,
  gift30: 200,
  gift40: 500,
  gift50: 1000,
  gift60: 2000,
  gift70: 4000,
  gift80: 8000,
};

/** What a contractor is estimated to earn per billable call. */
export const CENTS_PER_BILLABLE_RANDOM_CALL = 30;
export const CENTS_PER_BILLABLE_PRIVATE_CALL = 100;

export type Id = string | number;

export interface PictureRecord {
  id: string;
  key: string;
  url: string;
  isMain: boolean;
}

export interface MemberRecord {
  id: number;
  authName: string;
  userName: string;
  firstName: string;
  lastName: string;
  gender: string;
  birthDate: string;
  description: string;
  location: { countryCode: string };
  languages: string[];
  pictures: PictureRecord[];
  mainPictureUrl: string;
  status: string;
  lastSignedInTime: string;
  monetary: { coins: number };
  numFollowing: number;
  numFollowed: number;
  agencyId: string;
  matchPreference: { gender: string; country: string };
  userPreference: { alwaysShowPartner: boolean };
  reviewStatus: string;
  reviewPromptTime: string;
  randomChatMatchStyle: boolean;
}

export interface PersonRecord {
  id: number;
  authName: string;
  status: string;
  firstName: string;
  gender: string;
  city: string;
  country: string;
  countryCode: string;
  score: number;
  birthDate: string;
  lastSignedInTime: string;
  mainPictureUrl: string;
  description: string;
  pictures: PictureRecord[];
  thumbnail: { url: string };
  languages: string[];
}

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

export interface VideoCallRecord {
  id: number;
  caller: PersonRecord | null;
  callee: PersonRecord | null;
  callStartTime: string;
}

export interface ArtificialPartner {
  memberId: string;
  kind: number;
  partnerInfo: SentPartnerRecord;
  gender: string;
  countryCode: string;
}

export interface NewMember {
  authName: string;
  firstName?: string;
  lastName?: string;
  gender?: string;
  birthDate?: string | null;
  countryCode?: string;
  city?: string;
  languages?: string[];
  description?: string;
  coins?: number;
  score?: number;
  agencyId?: string | null;
  isContractor?: boolean;
  artificialKind?: number | null;
  videoFileId?: string | null;
  userName?: string | null;
}

/** The fields a member may change about themselves. */
export interface MemberChanges {
  firstName?: string;
  lastName?: string;
  gender?: string;
  birthDate?: string;
  description?: string;
  countryCode?: string;
  languages?: string[];
  matchGender?: string;
  matchCountry?: string;
  alwaysShowPartner?: boolean;
  randomChatMatchStyle?: boolean;
  status?: string;
}

export interface FileRow {
  id: string;
  owner_id: number | null;
  purpose: string;
  mime: string;
  size: number;
}

/** A refusal the REST layer turns into an error answer. */
export class RepositoryError extends Error {
  constructor(
    readonly code:
      | 'NOT_FOUND'
      | 'MAX_PICTURES_REACHED_ERROR'
      | 'INSUFFICIENT_COINS'
      | 'BLOCKED'
      | 'INVALID_TARGET',
    message: string = code,
  ) {
    super(message);
    this.name = 'RepositoryError';
  }
}

interface MemberRow {
  id: number;
  auth_name: string;
  user_name: string | null;
  first_name: string;
  last_name: string;
  gender: string;
  birth_date: string | null;
  description: string;
  country_code: string;
  city: string;
  languages: string;
  status: string;
  last_signed_in_time: string | null;
  coins: number;
  score: number;
  agency_id: string | null;
  is_contractor: number;
  artificial_kind: number | null;
  video_file_id: string | null;
  match_gender: string;
  match_country: string;
  always_show_partner: number;
  review_status: string | null;
  review_prompt_time: string | null;
  random_chat_match_style: number;
  disabled: number;
  blacklisted: number;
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

/** Service time text: UTC without a zone suffix. */
export function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, -1);
}

/** Whole years between a yyyy-mm-dd birth date and `now`; 0 when the date is unusable. */
export function ageOf(birthDate: string | null | undefined, now = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate ?? '');
  if (!m) return 0;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  let age = now.getFullYear() - y;
  const monthNow = now.getMonth() + 1;
  if (monthNow < mo || (monthNow === mo && now.getDate() < d)) age -= 1;
  return Math.max(0, age);
}

/** Parses a member id from outside; null unless it is a positive whole number. */
export function toId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

function parseLanguages(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

// The public base address belongs to the database, so every repository over it (REST and live
// side alike) builds the same absolute addresses.
const publicBases = new WeakMap<Db, string>();

// Compiling a statement costs more than running it; every repository over a database shares one
// cache. The texts are fixed templates, so the cache stays small.
const statementCaches = new WeakMap<Db, Map<string, Statement>>();

export class Repository {
  private readonly now: () => number;

  constructor(
    readonly db: Db,
    options: { now?: () => number } = {},
  ) {
    this.now = options.now ?? Date.now;
  }

  /** Absolute addresses of files are built on this (set once the service listens). */
  setPublicBase(base: string): void {
    publicBases.set(this.db, base.replace(/\/+$/, ''));
  }

  url(pathname: string): string {
    return `${publicBases.get(this.db) ?? ''}${pathname}`;
  }

  fileUrl(fileId: string): string {
    return this.url(`/files/${fileId}`);
  }

  private prepare(sql: string): Statement {
    let cache = statementCaches.get(this.db);
    if (!cache) statementCaches.set(this.db, (cache = new Map()));
    let statement = cache.get(sql);
    if (!statement) cache.set(sql, (statement = this.db.prepare(sql)));
    return statement;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // ---- members -------------------------------------------------------------------------------

  private row(id: Id): MemberRow | null {
    const n = toId(id);
    if (n === null) return null;
    return (this.prepare('SELECT * FROM members WHERE id = ?').get(n) as MemberRow) ?? null;
  }

  memberExists(id: Id): boolean {
    return this.row(id) !== null;
  }

  /** A member who may use the service (exists, not disabled or barred). */
  isActiveMember(id: Id): boolean {
    const r = this.row(id);
    return r !== null && !r.disabled && !r.blacklisted;
  }

  memberIdByAuthName(authName: string): number | null {
    const r = this.prepare('SELECT id FROM members WHERE auth_name = ?').get(authName) as
      { id: number } | undefined;
    return r?.id ?? null;
  }

  authNameOf(id: Id): string | null {
    return this.row(id)?.auth_name ?? null;
  }

  firstNameOf(id: Id): string {
    return this.row(id)?.first_name ?? '';
  }

  isContractor(id: Id): boolean {
    return Boolean(this.row(id)?.is_contractor);
  }

  accountState(id: Id): { disabled: boolean; blacklisted: boolean } | null {
    const r = this.row(id);
    return r ? { disabled: Boolean(r.disabled), blacklisted: Boolean(r.blacklisted) } : null;
  }

  createMember(m: NewMember): number {
    const info = this.prepare(
      `INSERT INTO members (auth_name, user_name, first_name, last_name, gender, birth_date,
           description, country_code, city, languages, coins, score, agency_id, is_contractor,
           artificial_kind, video_file_id, created_at)
         VALUES (@authName, @userName, @firstName, @lastName, @gender, @birthDate, @description,
           @countryCode, @city, @languages, @coins, @score, @agencyId, @isContractor,
           @artificialKind, @videoFileId, @createdAt)`,
    ).run({
      authName: m.authName,
      userName: m.userName ?? null,
      firstName: m.firstName ?? '',
      lastName: m.lastName ?? '',
      gender: m.gender ?? '',
      birthDate: m.birthDate ?? null,
      description: m.description ?? '',
      countryCode: m.countryCode ?? '',
      city: m.city ?? '',
      languages: JSON.stringify(m.languages ?? []),
      coins: m.coins ?? 0,
      score: m.score ?? 0,
      agencyId: m.agencyId ?? null,
      isContractor: m.isContractor ? 1 : 0,
      artificialKind: m.artificialKind ?? null,
      videoFileId: m.videoFileId ?? null,
      createdAt: timeText(this.now()),
    });
    return Number(info.lastInsertRowid);
  }

  setArtificialVideo(memberId: Id, fileId: string): void {
    this.prepare('UPDATE members SET video_file_id = ? WHERE id = ?').run(fileId, toId(memberId));
  }

  setAccountState(memberId: Id, state: { disabled?: boolean; blacklisted?: boolean }): void {
    const r = this.row(memberId);
    if (!r) return;
    this.prepare('UPDATE members SET disabled = ?, blacklisted = ? WHERE id = ?').run(
      state.disabled === undefined ? r.disabled : Number(state.disabled),
      state.blacklisted === undefined ? r.blacklisted : Number(state.blacklisted),
      r.id,
    );
  }

  updateMember(id: Id, c: MemberChanges): void {
    const r = this.row(id);
    if (!r) throw new RepositoryError('NOT_FOUND');
    const next = {
      id: r.id,
      first_name: c.firstName ?? r.first_name,
      last_name: c.lastName ?? r.last_name,
      gender: c.gender ?? r.gender,
      birth_date: c.birthDate ?? r.birth_date,
      description: c.description ?? r.description,
      country_code: c.countryCode ?? r.country_code,
      languages: c.languages ? JSON.stringify(c.languages) : r.languages,
      match_gender: c.matchGender ?? r.match_gender,
      match_country: c.matchCountry ?? r.match_country,
      always_show_partner:
        c.alwaysShowPartner === undefined ? r.always_show_partner : Number(c.alwaysShowPartner),
      random_chat_match_style:
        c.randomChatMatchStyle === undefined
          ? r.random_chat_match_style
          : Number(c.randomChatMatchStyle),
      status: c.status ?? r.status,
    };
    this.prepare(
      `UPDATE members SET first_name = @first_name, last_name = @last_name, gender = @gender,
           birth_date = @birth_date, description = @description, country_code = @country_code,
           languages = @languages, match_gender = @match_gender, match_country = @match_country,
           always_show_partner = @always_show_partner,
           random_chat_match_style = @random_chat_match_style, status = @status
         WHERE id = @id`,
    ).run(next);
  }

  markSignedIn(id: Id): void {
    this.prepare(
      `UPDATE members SET status = 'signed-in', last_signed_in_time = ? WHERE id = ?`,
    ).run(timeText(this.now()), toId(id));
  }

  setReviewStatus(id: Id, status: string): { reviewStatus: string; reviewPromptTime: string } {
    const time = timeText(this.now());
    this.prepare('UPDATE members SET review_status = ?, review_prompt_time = ? WHERE id = ?').run(
      status,
      time,
      toId(id),
    );
    return { reviewStatus: status, reviewPromptTime: time };
  }

  /** Removes the member and everything that hangs on them; answers the ids of their files. */
  deleteMember(id: Id): string[] {
    const n = toId(id);
    if (n === null) return [];
    return this.transaction(() => {
      const files = (
        this.prepare('SELECT id FROM files WHERE owner_id = ?').all(n) as { id: string }[]
      ).map((f) => f.id);
      this.prepare('DELETE FROM files WHERE owner_id = ?').run(n);
      this.prepare('DELETE FROM members WHERE id = ?').run(n);
      return files;
    });
  }

  getMember(id: Id): MemberRecord | null {
    const r = this.row(id);
    if (!r) return null;
    const pictures = this.pictures(r.id);
    const counts = this.followCounts(r.id);
    return {
      id: r.id,
      authName: r.auth_name,
      userName: r.user_name ?? '',
      firstName: r.first_name,
      lastName: r.last_name,
      gender: r.gender,
      birthDate: r.birth_date ?? '',
      description: r.description,
      location: { countryCode: r.country_code },
      languages: parseLanguages(r.languages),
      pictures,
      mainPictureUrl: pictures.find((p) => p.isMain)?.url ?? '',
      status: r.status,
      lastSignedInTime: r.last_signed_in_time ?? '',
      monetary: { coins: r.coins },
      numFollowing: counts.following,
      numFollowed: counts.followed,
      agencyId: r.agency_id ?? '',
      matchPreference: { gender: r.match_gender, country: r.match_country },
      userPreference: { alwaysShowPartner: Boolean(r.always_show_partner) },
      reviewStatus: r.review_status ?? '',
      reviewPromptTime: r.review_prompt_time ?? '',
      randomChatMatchStyle: Boolean(r.random_chat_match_style),
    };
  }

  private followCounts(id: number): { following: number; followed: number } {
    const following = this.prepare('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?').get(
      id,
    ) as { n: number };
    const followed = this.prepare('SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?').get(
      id,
    ) as { n: number };
    return { following: following.n, followed: followed.n };
  }

  getPerson(id: Id): PersonRecord | null {
    const r = this.row(id);
    return r ? this.personOf(r) : null;
  }

  private personOf(r: MemberRow): PersonRecord {
    const pictures = this.pictures(r.id);
    const main = pictures.find((p) => p.isMain)?.url ?? '';
    return {
      id: r.id,
      authName: r.auth_name,
      status: r.status,
      firstName: r.first_name,
      gender: r.gender,
      city: r.city,
      country: r.country_code,
      countryCode: r.country_code,
      score: r.score,
      birthDate: r.birth_date ?? '',
      lastSignedInTime: r.last_signed_in_time ?? '',
      mainPictureUrl: main,
      description: r.description,
      pictures,
      thumbnail: { url: main },
      languages: parseLanguages(r.languages),
    };
  }

  /** The `partner-info` body for a random chat candidate. */
  getPartnerInfo(id: Id): SentPartnerRecord | null {
    const r = this.row(id);
    if (!r) return null;
    const info: SentPartnerRecord = {
      id: r.id,
      authName: r.auth_name,
      firstName: r.first_name,
      age: ageOf(r.birth_date),
      gender: r.gender,
      score: r.score,
      countryCode: r.country_code,
      country: r.country_code,
      picture: this.pictures(r.id).find((p) => p.isMain)?.url ?? '',
      isContractor: r.is_contractor ? 'true' : 'false',
      artificial: r.artificial_kind !== null,
    };
    if (r.artificial_kind !== null) {
      info.artificialUserType = r.artificial_kind;
      info.videoUrl = r.video_file_id ? this.fileUrl(r.video_file_id) : '';
    }
    return info;
  }

  /** What matching needs about a member (their own side and their filter). */
  getMatchProfile(id: Id): {
    memberId: string;
    authName: string;
    gender: string;
    country: string;
    wantGender: string;
    wantCountry: string;
    contractor: boolean;
    agencyId: string;
    artificialKind: number | null;
  } | null {
    const r = this.row(id);
    if (!r) return null;
    return {
      memberId: String(r.id),
      authName: r.auth_name,
      gender: r.gender,
      country: r.country_code,
      wantGender: r.match_gender,
      wantCountry: r.match_country,
      contractor: Boolean(r.is_contractor),
      agencyId: r.agency_id ?? '',
      artificialKind: r.artificial_kind,
    };
  }

  listArtificialPartners(): ArtificialPartner[] {
    const rows = this.prepare(
      'SELECT * FROM members WHERE artificial_kind IS NOT NULL ORDER BY id',
    ).all() as MemberRow[];
    return rows.map((r) => ({
      memberId: String(r.id),
      kind: r.artificial_kind as number,
      partnerInfo: this.getPartnerInfo(r.id) as SentPartnerRecord,
      gender: r.gender,
      countryCode: r.country_code,
    }));
  }

  /** Members shown on the development sign-in page. */
  listSignInChoices(provider: string): {
    subject: string;
    firstName: string;
    gender: string;
    countryCode: string;
    contractor: boolean;
  }[] {
    return this.prepare(
      `SELECT i.subject AS subject, m.first_name AS firstName, m.gender AS gender,
           m.country_code AS countryCode, m.is_contractor AS contractor
         FROM identities i JOIN members m ON m.id = i.member_id
         WHERE i.provider = ? AND m.artificial_kind IS NULL
         ORDER BY m.id LIMIT 50`,
    )
      .all(provider)
      .map((r) => {
        const row = r as {
          subject: string;
          firstName: string;
          gender: string;
          countryCode: string;
          contractor: number;
        };
        return { ...row, contractor: Boolean(row.contractor) };
      });
  }

  // ---- identities and password accounts ------------------------------------------------------

  memberByIdentity(provider: string, subject: string): number | null {
    const r = this.prepare(
      'SELECT member_id FROM identities WHERE provider = ? AND subject = ?',
    ).get(provider, subject) as { member_id: number } | undefined;
    return r?.member_id ?? null;
  }

  linkIdentity(memberId: Id, provider: string, subject: string, email?: string | null): void {
    this.prepare(
      'INSERT OR IGNORE INTO identities (provider, subject, member_id, email) VALUES (?, ?, ?, ?)',
    ).run(provider, subject, toId(memberId), email ?? null);
  }

  passwordAccount(userName: string): {
    memberId: number;
    passwordHash: string;
    resetCodeHash: string | null;
    resetExpiresAt: number | null;
  } | null {
    const r = this.prepare('SELECT * FROM password_accounts WHERE user_name = ?').get(userName) as
      | {
          member_id: number;
          password_hash: string;
          reset_code_hash: string | null;
          reset_expires_at: number | null;
        }
      | undefined;
    return r
      ? {
          memberId: r.member_id,
          passwordHash: r.password_hash,
          resetCodeHash: r.reset_code_hash,
          resetExpiresAt: r.reset_expires_at,
        }
      : null;
  }

  createPasswordAccount(userName: string, memberId: Id, passwordHash: string): void {
    this.transaction(() => {
      this.prepare(
        'INSERT INTO password_accounts (user_name, member_id, password_hash) VALUES (?, ?, ?)',
      ).run(userName, toId(memberId), passwordHash);
      this.prepare('UPDATE members SET user_name = ? WHERE id = ?').run(userName, toId(memberId));
    });
  }

  setResetCode(userName: string, codeHash: string | null, expiresAt: number | null): void {
    this.prepare(
      'UPDATE password_accounts SET reset_code_hash = ?, reset_expires_at = ? WHERE user_name = ?',
    ).run(codeHash, expiresAt, userName);
  }

  setPassword(userName: string, passwordHash: string): void {
    this.prepare(
      `UPDATE password_accounts SET password_hash = ?, reset_code_hash = NULL,
           reset_expires_at = NULL WHERE user_name = ?`,
    ).run(passwordHash, userName);
  }

  // ---- files and pictures --------------------------------------------------------------------

  addFile(f: { id: string; ownerId: Id | null; purpose: string; mime: string; size: number }) {
    this.prepare(
      'INSERT INTO files (id, owner_id, purpose, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      f.id,
      f.ownerId === null ? null : toId(f.ownerId),
      f.purpose,
      f.mime,
      f.size,
      timeText(this.now()),
    );
  }

  getFile(id: string): FileRow | null {
    return (this.prepare('SELECT * FROM files WHERE id = ?').get(id) as FileRow) ?? null;
  }

  deleteFileRow(id: string): void {
    this.prepare('DELETE FROM files WHERE id = ?').run(id);
  }

  /** The member's pictures, main first; the placeholder when they have none. */
  pictures(memberId: Id): PictureRecord[] {
    const rows = this.prepare(
      `SELECT id, file_key, is_main FROM pictures WHERE member_id = ?
         ORDER BY is_main DESC, rowid`,
    ).all(toId(memberId)) as { id: string; file_key: string; is_main: number }[];
    if (rows.length === 0) {
      return [
        {
          id: 'default',
          key: DEFAULT_PICTURE_KEY,
          url: this.url(DEFAULT_PICTURE_PATH),
          isMain: true,
        },
      ];
    }
    return rows.map((p) => ({
      id: p.id,
      key: p.file_key,
      url: this.fileUrl(p.id),
      isMain: Boolean(p.is_main),
    }));
  }

  private pictureCount(memberId: number): number {
    return (
      this.prepare('SELECT COUNT(*) AS n FROM pictures WHERE member_id = ?').get(memberId) as {
        n: number;
      }
    ).n;
  }

  /** Stores a picture already written as a file; the first one becomes the main picture. */
  addPicture(memberId: Id, file: { id: string; mime: string; size: number; key: string }) {
    const n = toId(memberId);
    if (n === null) throw new RepositoryError('NOT_FOUND');
    this.transaction(() => {
      const count = this.pictureCount(n);
      if (count >= MAX_PICTURES) throw new RepositoryError('MAX_PICTURES_REACHED_ERROR');
      this.addFile({
        id: file.id,
        ownerId: n,
        purpose: 'picture',
        mime: file.mime,
        size: file.size,
      });
      this.prepare(
        'INSERT INTO pictures (id, member_id, file_key, is_main, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(file.id, n, file.key, count === 0 ? 1 : 0, timeText(this.now()));
    });
  }

  canAddPicture(memberId: Id): boolean {
    const n = toId(memberId);
    return n !== null && this.pictureCount(n) < MAX_PICTURES;
  }

  setMainPicture(memberId: Id, pictureId: string): void {
    const n = toId(memberId);
    this.transaction(() => {
      const owned = this.prepare('SELECT 1 FROM pictures WHERE id = ? AND member_id = ?').get(
        pictureId,
        n,
      );
      if (!owned) throw new RepositoryError('NOT_FOUND');
      this.prepare('UPDATE pictures SET is_main = (id = ?) WHERE member_id = ?').run(pictureId, n);
    });
  }

  /** Removes one of the member's pictures; another becomes main when the main one goes. */
  deletePicture(memberId: Id, pictureId: string): void {
    const n = toId(memberId);
    this.transaction(() => {
      const row = this.prepare('SELECT is_main FROM pictures WHERE id = ? AND member_id = ?').get(
        pictureId,
        n,
      ) as { is_main: number } | undefined;
      if (!row) throw new RepositoryError('NOT_FOUND');
      this.prepare('DELETE FROM files WHERE id = ?').run(pictureId);
      if (row.is_main) {
        this.prepare(
          `UPDATE pictures SET is_main = 1 WHERE id =
               (SELECT id FROM pictures WHERE member_id = ? ORDER BY rowid LIMIT 1)`,
        ).run(n);
      }
    });
  }

  // ---- people --------------------------------------------------------------------------------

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
    const target = this.row(targetId);
    if (me === null || !target) throw new RepositoryError('NOT_FOUND');
    if (target.id === me) throw new RepositoryError('INVALID_TARGET');
    if (this.isBlockedEitherWay(me, target.id)) throw new RepositoryError('BLOCKED');
    const info = this.prepare(
      'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
    ).run(me, target.id, timeText(this.now()));
    return { newlyCreated: info.changes > 0, target: this.personOf(target) };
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
    const target = this.row(targetId);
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
        target: this.personOf(target),
        numFollowing: this.followCounts(me).following,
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
    return rows.map((r) => this.personOf(r));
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

  // ---- calls and history ---------------------------------------------------------------------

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
        if (this.memberExists(m)) entry.run(m, id);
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
      caller: c.caller_id === null ? null : this.getPerson(c.caller_id),
      callee: c.callee_id === null ? null : this.getPerson(c.callee_id),
      callStartTime: timeText(c.start_ms),
    }));
  }

  clearHistory(memberId: Id): void {
    this.prepare('DELETE FROM history_entries WHERE member_id = ?').run(toId(memberId));
  }

  recordBillableCall(call: {
    contractorId: Id;
    partnerId: Id;
    kind: 'random' | 'private';
    startedAt: number;
    durationMs: number;
  }): void {
    const contractor = toId(call.contractorId);
    if (contractor === null || !this.memberExists(contractor)) return;
    this.prepare(
      `INSERT INTO billable_calls (contractor_id, partner_id, kind, started_ms, duration_ms)
         VALUES (?, ?, ?, ?, ?)`,
    ).run(contractor, toId(call.partnerId), call.kind, call.startedAt, call.durationMs);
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

  // ---- chats ---------------------------------------------------------------------------------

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
    const r = this.row(memberId);
    const unread = this.prepare(
      'SELECT num_unread FROM chat_participants WHERE room_id = ? AND member_id = ?',
    ).get(roomId, memberId) as { num_unread: number } | undefined;
    return {
      id: memberId,
      firstName: r?.first_name ?? '',
      mainPictureUrl: r ? (this.pictures(r.id).find((p) => p.isMain)?.url ?? '') : '',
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

  // ---- gifts ---------------------------------------------------------------------------------

  /** Moves the gift's worth from the sender to the receiver, all or nothing. */
  sendGift(
    senderId: Id,
    giftId: string,
    targetAuthName: string,
  ): { receiverId: number; receiverCoins: number; senderFirstName: string } {
    const worth = GIFT_WORTHS[giftId];
    if (worth === undefined) throw new RepositoryError('NOT_FOUND', 'unknown gift');
    const sender = this.row(senderId);
    const receiverId = this.memberIdByAuthName(targetAuthName);
    if (!sender || receiverId === null) throw new RepositoryError('NOT_FOUND');
    if (receiverId === sender.id) throw new RepositoryError('INVALID_TARGET');
    if (this.isBlockedEitherWay(sender.id, receiverId)) throw new RepositoryError('BLOCKED');
    return this.transaction(() => {
      const taken = this.prepare(
        'UPDATE members SET coins = coins - ? WHERE id = ? AND coins >= ?',
      ).run(worth, sender.id, worth);
      if (taken.changes === 0) throw new RepositoryError('INSUFFICIENT_COINS');
      this.prepare('UPDATE members SET coins = coins + ? WHERE id = ?').run(worth, receiverId);
      this.prepare(
        'INSERT INTO gifts (sender_id, receiver_id, gift_id, worth, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(sender.id, receiverId, giftId, worth, timeText(this.now()));
      const coins = (
        this.prepare('SELECT coins FROM members WHERE id = ?').get(receiverId) as {
          coins: number;
        }
      ).coins;
      return { receiverId, receiverCoins: coins, senderFirstName: sender.first_name };
    });
  }

  setCoins(memberId: Id, coins: number): void {
    this.prepare('UPDATE members SET coins = ? WHERE id = ?').run(coins, toId(memberId));
  }

  // ---- device, locale, feedback --------------------------------------------------------------

  /** A device token belongs to the member who reported it last. */
  upsertDevice(
    memberId: Id,
    d: { deviceToken: string; deviceTokenForPushKit: string | null; os: string | null },
  ) {
    this.prepare(
      `INSERT INTO devices (device_token, member_id, device_token_push_kit, os, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_token) DO UPDATE SET member_id = excluded.member_id,
           device_token_push_kit = excluded.device_token_push_kit, os = excluded.os,
           updated_at = excluded.updated_at`,
    ).run(d.deviceToken, toId(memberId), d.deviceTokenForPushKit, d.os, timeText(this.now()));
  }

  deviceTokensOf(memberId: Id): string[] {
    return (
      this.prepare('SELECT device_token FROM devices WHERE member_id = ?').all(toId(memberId)) as {
        device_token: string;
      }[]
    ).map((r) => r.device_token);
  }

  setLocale(memberId: Id, languageCode: string, countryCode: string): void {
    this.prepare(
      `INSERT INTO locales (member_id, language_code, country_code, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (member_id) DO UPDATE SET language_code = excluded.language_code,
           country_code = excluded.country_code, updated_at = excluded.updated_at`,
    ).run(toId(memberId), languageCode, countryCode, timeText(this.now()));
  }

  localeOf(memberId: Id): { languageCode: string; countryCode: string } | null {
    const r = this.prepare(
      'SELECT language_code, country_code FROM locales WHERE member_id = ?',
    ).get(toId(memberId)) as { language_code: string; country_code: string } | undefined;
    return r ? { languageCode: r.language_code, countryCode: r.country_code } : null;
  }

  addFeedback(memberId: Id, email: string, content: string): number {
    const info = this.prepare(
      'INSERT INTO feedback (member_id, email, content, created_at) VALUES (?, ?, ?, ?)',
    ).run(toId(memberId), email, content, timeText(this.now()));
    return Number(info.lastInsertRowid);
  }

  countRows(table: 'members' | 'messages' | 'feedback' | 'follows' | 'blocks' | 'files'): number {
    // The table name comes from the fixed list above, never from outside.
    return (this.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  }
}
