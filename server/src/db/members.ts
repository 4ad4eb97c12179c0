// Members: their account, profile and the records built from it (member, person, partner).
import type { SentPartnerRecord, UserPreferenceRecord } from '../../../src/protocol/records.ts';
import { ageOf, Queries, RepositoryError, timeText, toId, type DbCore, type Id } from './core.ts';
import type { FileQueries, PictureRecord } from './files.ts';

/**
 * Reads and writes the members table and shapes its rows into the records the rest of the service
 * hands out. Most reads start at `row`, which turns an id into a raw `MemberRow` or null; the
 * mapping methods then turn null columns into empty strings and 0/1 flags into booleans, and add
 * picture addresses from `FileQueries`. `personOf`, `partnerInfoOf` and `partnerInfoWith` take a
 * row that was already read, so list queries need not fetch each member again. `updateMember` and
 * `setAccountState` read the row first to fill in what the caller left out, while the smaller
 * updates write straight by id.
 */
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
  userPreference: Required<UserPreferenceRecord>;
  reviewStatus: string;
  reviewPromptTime: string;
  randomChatMatchStyle: boolean;
}

/**
 * What follow, block and the people lists answer about a member. It leaves out what `MemberRecord`
 * carries for the account itself, such as coins, match preference and review state.
 */
export interface PersonRecord {
  id: number;
  authName: string;
  status: string;
  firstName: string;
  gender: string;
  city: string;
  /**
   * Holds the same country code as `countryCode`; no country name is looked up.
   */
  country: string;
  countryCode: string;
  score: number;
  birthDate: string;
  lastSignedInTime: string;
  mainPictureUrl: string;
  description: string;
  pictures: PictureRecord[];
  /**
   * Carries the same address as `mainPictureUrl`, so it too is an empty string when no picture is
   * marked main.
   */
  thumbnail: { url: string };
  languages: string[];
}

/**
 * The row's values beside the finished card, so `gender` and `countryCode` can be compared without
 * opening `partnerInfo`. `memberId` is the numeric id as text.
 */
export interface ArtificialPartner {
  memberId: string;
  kind: number;
  partnerInfo: SentPartnerRecord;
  gender: string;
  countryCode: string;
}

/**
 * Only `authName` is required; `createMember` replaces each omitted field with an empty string, 0,
 * an empty list or null, depending on the column.
 */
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
  /**
   * Omitting it keeps the stored date. There is no null in the type, so a change can replace the
   * date but not set the column back to null.
   */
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

/**
 * A members row as the database returns it: flags are 0 or 1, and nullable columns stay null until
 * a mapping method converts them.
 */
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
  /**
   * JSON text of a string array, for example `["en","de"]`. `createMember` and `updateMember`
   * write it and `parseLanguages` reads it.
   */
  languages: string;
  status: string;
  last_signed_in_time: string | null;
  coins: number;
  score: number;
  agency_id: string | null;
  is_contractor: number;
  /**
   * Null marks an ordinary member. The code compares with null rather than testing for truth, so a
   * kind of 0 still counts as artificial.
   */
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

/** The columns a partner card is made of. */
export type PartnerRow = Pick<
  MemberRow,
  | 'id'
  | 'auth_name'
  | 'first_name'
  | 'birth_date'
  | 'gender'
  | 'score'
  | 'country_code'
  | 'is_contractor'
  | 'artificial_kind'
  | 'video_file_id'
>;

/**
 * Never throws, so one bad column value cannot fail a whole member read. `["en",3,"de"]` gives
 * `en` and `de`, while `{}` or broken JSON gives an empty list.
 */
function parseLanguages(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    // Valid JSON may still be an object, a number or null, so the shape is checked before
    // filtering.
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
  async row(id: Id): Promise<MemberRow | null> {
    // An id that `toId` answers with null stops here without a query, and callers see the same
    // null as for a missing row.
    const n = toId(id);
    if (n === null) return null;
    // The driver answers undefined for no row; turning it into null lets callers such as
    // `memberExists` compare with null alone.
    return (await this.get<MemberRow>('SELECT * FROM members WHERE id = ?', n)) ?? null;
  }

  /**
   * Disabled and blacklisted members also count as existing; `isActiveMember` is the check that
   * excludes them.
   */
  async memberExists(id: Id): Promise<boolean> {
    return (await this.row(id)) !== null;
  }

  /** A member who may use the service (exists, not disabled or barred). */
  async isActiveMember(id: Id): Promise<boolean> {
    const r = await this.row(id);
    return r !== null && !r.disabled && !r.blacklisted;
  }

  /**
   * Neither `disabled` nor `blacklisted` is part of the lookup, so a barred member's id is found
   * as well.
   */
  async memberIdByAuthName(authName: string): Promise<number | null> {
    const r = await this.get<{ id: number }>(
      'SELECT id FROM members WHERE auth_name = ?',
      authName,
    );
    return r?.id ?? null;
  }

  async authNameOf(id: Id): Promise<string | null> {
    return (await this.row(id))?.auth_name ?? null;
  }

  /**
   * A missing member gives an empty string, not null, so the result can go into text directly but
   * cannot prove that the member exists.
   */
  async firstNameOf(id: Id): Promise<string> {
    return (await this.row(id))?.first_name ?? '';
  }

  /**
   * A missing member yields undefined, which `Boolean` turns into false.
   */
  async isContractor(id: Id): Promise<boolean> {
    return Boolean((await this.row(id))?.is_contractor);
  }

  /**
   * Null means there is no such member, which differs from a record whose two flags are false.
   */
  async accountState(id: Id): Promise<{ disabled: boolean; blacklisted: boolean } | null> {
    const r = await this.row(id);
    return r ? { disabled: Boolean(r.disabled), blacklisted: Boolean(r.blacklisted) } : null;
  }

  /**
   * Answers the new row's id. The 17 values are bound by position, so a new column needs its name,
   * its placeholder and its value at the same place in all three lists. Columns left out of the
   * INSERT, such as `status` and the match preferences, take the table's defaults.
   */
  createMember(m: NewMember): Promise<number> {
    return this.insertId(
      `INSERT INTO members (auth_name, user_name, first_name, last_name, gender, birth_date,
           description, country_code, city, languages, coins, score, agency_id, is_contractor,
           artificial_kind, video_file_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      m.authName,
      m.userName ?? null,
      m.firstName ?? '',
      m.lastName ?? '',
      m.gender ?? '',
      m.birthDate ?? null,
      m.description ?? '',
      m.countryCode ?? '',
      m.city ?? '',
      JSON.stringify(m.languages ?? []),
      m.coins ?? 0,
      m.score ?? 0,
      m.agencyId ?? null,
      m.isContractor ? 1 : 0,
      m.artificialKind ?? null,
      m.videoFileId ?? null,
      timeText(this.now()),
    );
  }

  /**
   * Stores only the file id. `partnerInfoWith` builds the address from it later, and only for rows
   * whose `artificial_kind` is set.
   */
  async setArtificialVideo(memberId: Id, fileId: string): Promise<void> {
    await this.run('UPDATE members SET video_file_id = ? WHERE id = ?', fileId, toId(memberId));
  }

  /**
   * Changes just the flags that are given. With `{ disabled: true }` on a row that is already
   * blacklisted, the statement writes 1 and 1, so the bar stays in place.
   */
  async setAccountState(
    memberId: Id,
    state: { disabled?: boolean; blacklisted?: boolean },
  ): Promise<void> {
    const r = await this.row(memberId);
    // An unknown member is ignored here, whereas `updateMember` throws for one.
    if (!r) return;
    await this.run(
      'UPDATE members SET disabled = ?, blacklisted = ? WHERE id = ?',
      state.disabled === undefined ? r.disabled : Number(state.disabled),
      state.blacklisted === undefined ? r.blacklisted : Number(state.blacklisted),
      r.id,
    );
  }

  /**
   * Merges the changes over the stored row and writes the result; throws NOT_FOUND for an unknown
   * id. An omitted field keeps its value, while an empty string counts as a value and is stored.
   */
  async updateMember(id: Id, c: MemberChanges): Promise<void> {
    const r = await this.row(id);
    if (!r) throw new RepositoryError('NOT_FOUND');
    // The two flags are tested against undefined and passed through `Number`, since their columns
    // hold 0 or 1: false becomes 0 instead of being taken for "not given". An empty `languages`
    // array is truthy, so it is stored as `[]` and clears the list.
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
    // Writes the whole set of editable columns, changed or not, which keeps the SQL fixed. The
    // values must stay in the order of the SET list, with the id last.
    await this.run(
      `UPDATE members SET first_name = ?, last_name = ?, gender = ?, birth_date = ?,
           description = ?, country_code = ?, languages = ?, match_gender = ?, match_country = ?,
           always_show_partner = ?, random_chat_match_style = ?, status = ?
         WHERE id = ?`,
      next.first_name,
      next.last_name,
      next.gender,
      next.birth_date,
      next.description,
      next.country_code,
      next.languages,
      next.match_gender,
      next.match_country,
      next.always_show_partner,
      next.random_chat_match_style,
      next.status,
      next.id,
    );
  }

  /**
   * Status and time change in one statement, so they cannot disagree. The time comes from the
   * core's clock, which the repository's `now` option can replace.
   */
  async markSignedIn(id: Id): Promise<void> {
    await this.run(
      `UPDATE members SET status = 'signed-in', last_signed_in_time = ? WHERE id = ?`,
      timeText(this.now()),
      toId(id),
    );
  }

  async setReviewStatus(
    id: Id,
    status: string,
  ): Promise<{ reviewStatus: string; reviewPromptTime: string }> {
    // Taken once, so the time answered to the caller is exactly the one stored.
    const time = timeText(this.now());
    await this.run(
      'UPDATE members SET review_status = ?, review_prompt_time = ? WHERE id = ?',
      status,
      time,
      toId(id),
    );
    return { reviewStatus: status, reviewPromptTime: time };
  }

  /** Removes the member and everything that hangs on them; answers the ids of their files. */
  async deleteMember(id: Id): Promise<string[]> {
    const n = toId(id);
    // Nothing can belong to an id that is not valid, so no transaction is opened.
    if (n === null) return [];
    return this.transaction(async () => {
      // The ids have to be collected before the DELETE below; afterwards no row would be left to
      // name them.
      const files = (
        await this.all<{ id: string }>('SELECT id FROM files WHERE owner_id = ?', n)
      ).map((f) => f.id);
      await this.run('DELETE FROM files WHERE owner_id = ?', n);
      await this.run('DELETE FROM members WHERE id = ?', n);
      // Only database rows are removed here. The caller receives the ids because they can no
      // longer be looked up.
      return files;
    });
  }

  /**
   * Needs three reads: the row, the pictures and the follow counts. The last two use `r.id`, the
   * number from the row, because `id` may arrive in another form.
   */
  async getMember(id: Id): Promise<MemberRecord | null> {
    const r = await this.row(id);
    if (!r) return null;
    const pictures = await this.files.pictures(r.id);
    const counts = await this.followCounts(r.id);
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

  /**
   * Both counts come from one statement that always yields a single row. A member who follows 3
   * and is followed by 5 gives `following` 3 and `followed` 5; an unknown id gives 0 and 0.
   */
  async followCounts(id: number): Promise<{ following: number; followed: number }> {
    const r = await this.get<{ following: number; followed: number }>(
      `SELECT (SELECT COUNT(*) FROM follows WHERE follower_id = ?) AS following,
           (SELECT COUNT(*) FROM follows WHERE followee_id = ?) AS followed`,
      id,
      id,
    );
    return { following: Number(r?.following ?? 0), followed: Number(r?.followed ?? 0) };
  }

  async getPerson(id: Id): Promise<PersonRecord | null> {
    const r = await this.row(id);
    return r ? this.personOf(r) : null;
  }

  /**
   * Takes the row itself so that `PeopleQueries` can pass on rows from its joins. Each call still
   * runs one picture query.
   */
  async personOf(r: MemberRow): Promise<PersonRecord> {
    const pictures = await this.files.pictures(r.id);
    // Stays an empty string when there are no pictures or none is marked main; no other picture is
    // chosen here.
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
  async getPartnerInfo(id: Id): Promise<SentPartnerRecord | null> {
    // The member's flags are not looked at, so a caller that needs an active member has to ask
    // `isActiveMember`.
    const r = await this.row(id);
    if (!r) return null;
    return this.partnerInfoOf(r);
  }

  /**
   * Finds the main picture itself and leaves the mapping to `partnerInfoWith`, so both ways of
   * building a card give the same fields.
   */
  async partnerInfoOf(r: MemberRow): Promise<SentPartnerRecord> {
    const main = (await this.files.pictures(r.id)).find((p) => p.isMain)?.url ?? '';
    return this.partnerInfoWith(r, main);
  }

  /** The card from the row and the address of the main picture, read with it. */
  partnerInfoWith(r: PartnerRow, picture: string): SentPartnerRecord {
    // The receiver gets `isContractor` as the text 'true' or 'false', but `artificial` as a real
    // boolean. The age is worked out from the birth date, since no age is stored.
    const info: SentPartnerRecord = {
      id: r.id,
      authName: r.auth_name,
      firstName: r.first_name,
      age: ageOf(r.birth_date),
      gender: r.gender,
      score: r.score,
      countryCode: r.country_code,
      country: r.country_code,
      picture,
      isContractor: r.is_contractor ? 'true' : 'false',
      artificial: r.artificial_kind !== null,
    };
    // Cards of ordinary members lack both keys altogether. An artificial member without a video
    // still gets `videoUrl`, as an empty string.
    if (r.artificial_kind !== null) {
      info.artificialUserType = r.artificial_kind;
      info.videoUrl = r.video_file_id ? this.fileUrl(r.video_file_id) : '';
    }
    return info;
  }

  /** What matching needs about a member (their own side and their filter). */
  async getMatchProfile(id: Id): Promise<{
    memberId: string;
    authName: string;
    gender: string;
    country: string;
    wantGender: string;
    wantCountry: string;
    contractor: boolean;
    agencyId: string;
    artificialKind: number | null;
  } | null> {
    const r = await this.row(id);
    if (!r) return null;
    // Plain column values without pictures, so this costs a single read. The id is given as text,
    // as in `ArtificialPartner`.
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

  async listArtificialPartners(): Promise<ArtificialPartner[]> {
    const rows = await this.all<MemberRow>(
      'SELECT * FROM members WHERE artificial_kind IS NOT NULL ORDER BY id',
    );
    const list: ArtificialPartner[] = [];
    // Cards are built one after another, which keeps the id order of the query and costs one
    // picture read for each member.
    for (const r of rows) {
      // The cast on `kind` holds because the WHERE clause admits only rows with a non-null
      // `artificial_kind`.
      list.push({
        memberId: String(r.id),
        kind: r.artificial_kind as number,
        partnerInfo: await this.partnerInfoOf(r),
        gender: r.gender,
        countryCode: r.country_code,
      });
    }
    return list;
  }

  /** Members shown on the development sign-in page. */
  async listSignInChoices(provider: string): Promise<
    {
      subject: string;
      firstName: string;
      gender: string;
      countryCode: string;
      contractor: boolean;
      blacklisted: boolean;
      disabled: boolean;
    }[]
  > {
    // Quoted aliases: PostgreSQL folds unquoted names to lower case.
    const rows = await this.all(
      `SELECT i.subject AS subject, m.first_name AS "firstName", m.gender AS gender,
           m.country_code AS "countryCode", m.is_contractor AS contractor,
           m.blacklisted AS blacklisted, m.disabled AS disabled
         FROM identities i JOIN members m ON m.id = i.member_id
         WHERE i.provider = ? AND m.artificial_kind IS NULL
         ORDER BY m.id LIMIT 50`,
      provider,
    );
    // The join gives one row per identity, so a member with two identities at this provider
    // appears twice, and the limit of 50 counts those rows.
    return rows.map((r) => {
      const row = r as {
        subject: string;
        firstName: string;
        gender: string;
        countryCode: string;
        contractor: number;
        blacklisted: number;
        disabled: number;
      };
      // The spread copies the text fields; the three flags must come after it so that their
      // booleans replace the stored 0 or 1.
      return {
        ...row,
        contractor: Boolean(row.contractor),
        blacklisted: Boolean(row.blacklisted),
        disabled: Boolean(row.disabled),
      };
    });
  }
}
