// Record shapes that cross the wire between the app and the service. No imports, like sockets.ts.

/** A plain object, as opposed to null, a list or a scalar. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The member's preferences as the profile carries them and `PATCH /users/me` takes them. */
export interface UserPreferenceRecord {
  alwaysShowPartner?: boolean;
}

/** The `key` of the placeholder picture of a member who uploaded none. */
export const DEFAULT_USER_PICTURE_KEY = 'user_default.jpg';

/** A picture as it travels; older answers gave the id as a number. */
export interface PictureRecord {
  id?: string | number;
  key?: string;
  url?: string;
  isMain?: boolean;
}

/** The `partner-info` body of a random chat candidate; a reader must expect any part missing. */
export interface PartnerRecord {
  id?: number;
  authName?: string;
  firstName?: string;
  age?: number;
  gender?: string;
  score?: number;
  countryCode?: string;
  country?: string;
  picture?: string;
  /** "true" or "false" as text. */
  isContractor?: string;
  artificial?: boolean;
  artificialUserType?: number;
  videoUrl?: string;
  thumbnail?: PictureRecord;
}

/** What the service always fills in; the video fields only for artificial partners. */
export type SentPartnerRecord = Required<
  Omit<PartnerRecord, 'artificialUserType' | 'videoUrl' | 'thumbnail'>
> &
  Pick<PartnerRecord, 'artificialUserType' | 'videoUrl'>;
