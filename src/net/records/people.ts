// The member's own record, people as lists and profiles show them, and their pictures.
import {
  listOf,
  ok,
  pick,
  readBoolean,
  readCount,
  readIdentifier,
  readLanguages,
  readReviewStatus,
  readScore,
  readSubRecord,
  readText,
  readWhole,
  recordOf,
  refuse,
  isRecord,
  type JsonRecord,
  type Parsed,
} from './fields';

// ---- picture ----

export interface PictureRecord {
  id?: string | number;
  key?: string;
  url?: string;
  isMain?: boolean;
}

export function parsePicture(value: unknown): Parsed<PictureRecord> {
  if (!isRecord(value)) return refuse('picture is not an object');
  return ok(
    pick<PictureRecord>(value, {
      id: readIdentifier,
      key: readText,
      url: readText,
      isMain: readBoolean,
    }),
  );
}

const readPictures = listOf(parsePicture);
export const readPicture = recordOf(parsePicture);

// ---- member ----

export interface MemberRecord {
  id?: number;
  authName?: string;
  userName?: string;
  firstName?: string;
  lastName?: string;
  gender?: string;
  birthDate?: string;
  description?: string;
  location?: { countryCode?: string };
  languages?: (string | JsonRecord)[];
  pictures?: PictureRecord[];
  mainPictureUrl?: string;
  status?: string;
  lastSignedInTime?: string;
  monetary?: { coins?: number };
  numFollowing?: number;
  numFollowed?: number;
  agencyId?: string;
  matchPreference?: { gender?: string; country?: string };
  userPreference?: { alwaysShowPartner?: boolean };
  reviewStatus?: string;
  reviewPromptTime?: string;
  randomChatMatchStyle?: boolean;
}

export function parseMember(value: unknown): Parsed<MemberRecord> {
  if (!isRecord(value)) return refuse('member is not an object');
  return ok(
    pick<MemberRecord>(value, {
      id: readWhole,
      authName: readText,
      userName: readText,
      firstName: readText,
      lastName: readText,
      gender: readText,
      birthDate: readText,
      description: readText,
      location: readSubRecord<{ countryCode?: string }>({ countryCode: readText }),
      languages: readLanguages,
      pictures: readPictures,
      mainPictureUrl: readText,
      status: readText,
      lastSignedInTime: readText,
      monetary: readSubRecord<{ coins?: number }>({ coins: readCount }),
      numFollowing: readCount,
      numFollowed: readCount,
      agencyId: readText,
      matchPreference: readSubRecord<{ gender?: string; country?: string }>({
        gender: readText,
        country: readText,
      }),
      userPreference: readSubRecord<{ alwaysShowPartner?: boolean }>({
        alwaysShowPartner: readBoolean,
      }),
      reviewStatus: readReviewStatus,
      reviewPromptTime: readText,
      randomChatMatchStyle: readBoolean,
    }),
  );
}

// ---- person ----

export interface PersonRecord {
  id: number;
  authName?: string;
  status?: string;
  firstName?: string;
  gender?: string;
  city?: string;
  country?: string;
  countryCode?: string;
  score?: number;
  birthDate?: string;
  lastSignedInTime?: string;
  mainPictureUrl?: string;
  description?: string;
  pictures?: PictureRecord[];
  thumbnail?: PictureRecord;
  languages?: (string | JsonRecord)[];
}

export function parsePerson(value: unknown): Parsed<PersonRecord> {
  if (!isRecord(value)) return refuse('person is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('person has no whole-number id');
  const rest = pick<Omit<PersonRecord, 'id'>>(value, {
    authName: readText,
    status: readText,
    firstName: readText,
    gender: readText,
    city: readText,
    country: readText,
    countryCode: readText,
    score: readScore,
    birthDate: readText,
    lastSignedInTime: readText,
    mainPictureUrl: readText,
    description: readText,
    pictures: readPictures,
    thumbnail: readPicture,
    languages: readLanguages,
  });
  return ok({ id, ...rest });
}

/** A people page: a list, or a record keyed by id (its values in key order). */
export function parsePeoplePage(value: unknown): Parsed<PersonRecord[]> {
  const items = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : undefined;
  if (!items) return refuse('people page is not a list');
  return ok(listOf(parsePerson)(items) ?? []);
}
