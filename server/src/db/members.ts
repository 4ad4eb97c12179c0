// Members: their account, profile and the records built from it (member, person, partner).
import type { SentPartnerRecord } from '../../../src/protocol/records.ts';
import { ageOf, Queries, RepositoryError, timeText, toId, type DbCore, type Id } from './core.ts';
import type { FileQueries, PictureRecord } from './files.ts';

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

export interface MemberRow {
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

function parseLanguages(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export class MemberQueries extends Queries {
  constructor(
    core: DbCore,
    private readonly files: FileQueries,
  ) {
    super(core);
  }

  /** The raw row, for the other sections. */
  row(id: Id): MemberRow | null {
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
    const pictures = this.files.pictures(r.id);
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

  followCounts(id: number): { following: number; followed: number } {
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

  personOf(r: MemberRow): PersonRecord {
    const pictures = this.files.pictures(r.id);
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
      picture: this.files.pictures(r.id).find((p) => p.isMain)?.url ?? '',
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
    blacklisted: boolean;
    disabled: boolean;
  }[] {
    return this.prepare(
      `SELECT i.subject AS subject, m.first_name AS firstName, m.gender AS gender,
           m.country_code AS countryCode, m.is_contractor AS contractor,
           m.blacklisted AS blacklisted, m.disabled AS disabled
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
          blacklisted: number;
          disabled: number;
        };
        return {
          ...row,
          contractor: Boolean(row.contractor),
          blacklisted: Boolean(row.blacklisted),
          disabled: Boolean(row.disabled),
        };
      });
  }
}
