// Records that cross the wire, and parsers that turn an unknown body into one of them.
// A field of the wrong type is dropped (treated as missing); a record that lacks what identifies
// it, or is not an object at all, is refused with a reason.
import { isRecord, type PartnerRecord } from '@/protocol/records';
import { RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED } from '@/protocol/sockets';

export type JsonRecord = Record<string, unknown>;

/**
 * Checking ok narrows the type: value is reachable only after success and error only after a
 * refusal, so a caller cannot use a record without handling the refusal.
 */
export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string };

const ok = <T>(value: T): Parsed<T> => ({ ok: true, value });
const refuse = <T>(error: string): Parsed<T> => ({ ok: false, error });

export { isRecord };

// ---- field readers: each returns undefined for a missing or wrong-typed value ----

export const readText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * Number.isSafeInteger turns away fractions, NaN, Infinity and integers beyond 2^53 - 1, where
 * neighbouring ids would no longer be distinct. Numeric text such as '7' is not converted.
 */
export const readWhole = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;

export const readBoolean = (value: unknown): boolean | undefined =>
  typeof value === 'boolean' ? value : undefined;

/** A signed whole number, also accepted as numeric text ("-3"). */
export const readScore = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  // At most 15 digits are accepted, which stays below 2^53 - 1 (16 digits), so Number converts
  // without rounding. '-3' gives -3, while 'three' and '1.5' fail the pattern.
  if (typeof value === 'string' && /^\s*[-+]?\d{1,15}\s*$/.test(value)) return Number(value);
  return undefined;
};

/** A stored file's identifier: whole number or text. */
const readIdentifier = (value: unknown): string | number | undefined =>
  typeof value === 'string' && value !== '' ? value : readWhole(value);

/** Copies the fields of `source` that pass their reader; the rest stay missing. */
function pick<T extends object>(
  source: JsonRecord,
  readers: { [K in keyof T]-?: (value: unknown) => T[K] | undefined },
): T {
  // The -? in the readers' type demands a reader for every field of T, optional ones included, so
  // adding a field to a record interface without a reader does not compile.
  const out: JsonRecord = {};
  // Walks the readers rather than the source, so fields nobody declared are not copied: {
  // secretField: 'x', id: 3 } becomes { id: 3 }.
  for (const key of Object.keys(readers) as (keyof T & string)[]) {
    if (!(key in source)) continue;
    // A key present with null still reaches its reader, which lets readReviewStatus turn null into
    // ''.
    const value = readers[key](source[key]);
    // Only undefined means dropped; 0, false and '' are real values and are copied.
    if (value !== undefined) out[key] = value;
  }
  // The cast checks nothing at run time. Parsers with a required field read it themselves and pass
  // Omit<..., 'id'> here, or test the result afterwards.
  return out as T;
}

/** A list of which only the entries accepted by `parse` are kept; a non-list is dropped. */
function listOf<T>(parse: (value: unknown) => Parsed<T>) {
  // Returns a reader that fits into pick. Refused entries are skipped without a trace, so
  // positions in the result may differ from those in the input.
  return (value: unknown): T[] | undefined => {
    if (!Array.isArray(value)) return undefined;
    const out: T[] = [];
    for (const item of value) {
      const parsed = parse(item);
      if (parsed.ok) out.push(parsed.value);
    }
    // A list whose entries were all refused gives [], which stays distinct from the undefined of a
    // non-list.
    return out;
  };
}

/**
 * Turns a parser into a field reader: a refusal becomes undefined and its reason is lost, so a bad
 * nested record goes missing without refusing the record around it.
 */
const recordOf =
  <T>(parse: (value: unknown) => Parsed<T>) =>
  (value: unknown): T | undefined => {
    const parsed = parse(value);
    return parsed.ok ? parsed.value : undefined;
  };

/** Languages are kept as the service stores them: texts or small records. */
const readLanguages = (value: unknown): (string | JsonRecord)[] | undefined =>
  Array.isArray(value)
    ? value.filter(
        (item): item is string | JsonRecord => typeof item === 'string' || isRecord(item),
      )
    : undefined;

// ---- picture ----

export interface PictureRecord {
  /**
   * May be a number or a non-empty text; an empty text is dropped, so an id that is present can be
   * used to address the picture.
   */
  id?: string | number;
  key?: string;
  url?: string;
  isMain?: boolean;
}

/**
 * No field is required, so {} is accepted as a picture with nothing in it. Code that needs url or
 * id has to check for it.
 */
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

/**
 * Shared by the member and person parsers; the single-picture reader below serves the thumbnails
 * of persons and partners.
 */
const readPictures = listOf(parsePicture);
const readPicture = recordOf(parsePicture);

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

/**
 * Accepts numbers from 0 up: 0 is kept, -2 is dropped. Unlike readScore it takes no text, so '12'
 * is dropped too.
 */
const readCount = (value: unknown): number | undefined => {
  const n = readWhole(value);
  return n !== undefined && n >= 0 ? n : undefined;
};

/**
 * Applies the same field-by-field dropping one level down. A monetary of { coins: '100' } becomes
 * {}, while a monetary of 'lots' is left out altogether, so callers must allow for both.
 */
const readSubRecord =
  <T extends object>(readers: { [K in keyof T]-?: (value: unknown) => T[K] | undefined }) =>
  (value: unknown): T | undefined =>
    isRecord(value) ? pick<T>(value, readers) : undefined;

/** Review status may be empty (never asked): null stays null so a merge clears the old answer. */
const readReviewStatus = (value: unknown): string | undefined =>
  value === null ? '' : readText(value);

/**
 * A field with null is dropped like any other wrong type, except reviewStatus: there null is
 * stored as '', so merging the result overwrites an earlier answer instead of leaving it standing.
 */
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
  /**
   * The one field a person cannot do without; parsePerson refuses the record when it is not a
   * whole number, so the text '7' is not enough.
   */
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
  // Read ahead of the rest because a missing id ends the parse, while a problem in another field
  // only drops that field.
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
  // Arrays are tested first because isRecord does not accept them. Object.values lists
  // integer-like keys in ascending order, so { 2: b, 1: a } gives a, b whatever order the keys
  // were sent in.
  const items = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : undefined;
  if (!items) return refuse('people page is not a list');
  // One bad person does not fail the page. items is an array at this point, so the fallback only
  // satisfies the reader's return type.
  return ok(listOf(parsePerson)(items) ?? []);
}

// ---- partner (random chat candidate) ----

// The shape is shared with the service.
export type { PartnerRecord };

type JsonScalar = string | number | boolean | null;

/**
 * A partner as it came: the contractor flag and the artificial kind keep whatever scalar the
 * service sent, so the record is stored and handed on whole; the readers below decide on them.
 */
export type ReceivedPartner = Omit<PartnerRecord, 'isContractor' | 'artificialUserType'> & {
  isContractor?: JsonScalar;
  artificialUserType?: JsonScalar;
};

const readScalar = (value: unknown): JsonScalar | undefined =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value)
    ? (value as JsonScalar)
    : undefined;

/** A flag sent as a boolean or as the text "true"/"false". */
const readFlag = (value: unknown): boolean | undefined =>
  value === 'true' ? true : value === 'false' ? false : readBoolean(value);

export function parsePartner(value: unknown): Parsed<ReceivedPartner> {
  if (!isRecord(value)) return refuse('partner is not an object');
  const partner = pick<ReceivedPartner>(value, {
    id: readWhole,
    authName: readText,
    firstName: readText,
    age: readCount,
    gender: readText,
    score: readScore,
    countryCode: readText,
    country: readText,
    picture: readText,
    isContractor: readScalar,
    artificial: readFlag,
    artificialUserType: readScalar,
    videoUrl: readText,
    thumbnail: readPicture,
  });
  if (partner.authName === undefined && partner.id === undefined) {
    return refuse('partner has neither id nor authName');
  }
  return ok(partner);
}

/** Only the text "true" marks a contractor; a boolean true does not. */
export const isContractorPartner = (partner: ReceivedPartner | undefined): boolean =>
  partner?.isContractor === 'true';

/** The artificial kind 0..3 (also sent as numeric text, "2"); anything else is no kind. */
export function artificialKindOf(partner: ReceivedPartner | null | undefined): number | undefined {
  const value = partner?.artificialUserType;
  const n = typeof value === 'string' && /^\s*\d{1,2}\s*$/.test(value) ? Number(value) : value;
  const kind = readWhole(n);
  return kind !== undefined && kind >= 0 && kind <= 3 ? kind : undefined;
}

// ---- match decision ----

export interface DecisionRecord {
  /** `accepted`, `denied`, or a value the client does not act on. */
  decision: string;
  /** Comes with `accepted`: whether this side makes the offer. */
  isCaller?: boolean;
  /** The candidate the decision is about, when the service names it. */
  partner?: string;
}

/**
 * An unfamiliar decision text is passed on rather than refused, so callers have to cope with
 * values other than accepted and denied.
 */
export function parseDecision(value: unknown): Parsed<DecisionRecord> {
  if (!isRecord(value)) return refuse('decision is not an object');
  const decision = readText(value.decision);
  if (decision === undefined) return refuse('decision has no decision text');
  const isCaller = readBoolean(value.isCaller);
  // Without isCaller an accepted call cannot tell which side makes the offer.
  if (decision === RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED && isCaller === undefined) {
    // Only accepted is this strict; { decision: 'denied', isCaller: 'yes' } still parses and
    // merely loses the flag.
    return refuse('accepted decision has no isCaller');
  }
  const partner = readText(value.partner);
  // The conditional spreads leave an absent field out entirely instead of creating a key that
  // holds undefined.
  return ok({
    decision,
    ...(isCaller !== undefined ? { isCaller } : {}),
    ...(partner !== undefined ? { partner } : {}),
  });
}

// ---- gift notice ----

export interface GiftNotice {
  /**
   * Optional in the type although parseGiftNotice refuses a notice without it, so users of the
   * type still have to narrow it.
   */
  giftId?: string;
  senderFirstName?: string;
  coinBalance?: number;
}

export function parseGiftNotice(value: unknown): Parsed<GiftNotice> {
  if (!isRecord(value)) return refuse('gift notice is not an object');
  const gift = pick<GiftNotice>(value, {
    giftId: readText,
    senderFirstName: readText,
    coinBalance: readCount,
  });
  if (gift.giftId === undefined) return refuse('gift notice has no giftId');
  return ok(gift);
}

// ---- chat rooms ----

export interface ParticipantRecord {
  id: number;
  firstName?: string;
  mainPictureUrl?: string;
  numMessagesUnread?: number;
}

/**
 * Needs a whole-number id because roomSides tells the two participants apart by it.
 */
export function parseParticipant(value: unknown): Parsed<ParticipantRecord> {
  if (!isRecord(value)) return refuse('participant is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('participant has no whole-number id');
  return ok({
    id,
    ...pick<Omit<ParticipantRecord, 'id'>>(value, {
      firstName: readText,
      mainPictureUrl: readText,
      numMessagesUnread: readCount,
    }),
  });
}

export interface ChatRoomRecord {
  id: number;
  lastMessage?: string;
  chatStarter?: ParticipantRecord;
  chatAnswerer?: ParticipantRecord;
}

/**
 * Each participant is parsed on its own, so one with a bad id is left out while the room stays. A
 * room can therefore arrive with one side or with neither.
 */
export function parseChatRoom(value: unknown): Parsed<ChatRoomRecord> {
  if (!isRecord(value)) return refuse('chat room is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('chat room has no whole-number id');
  return ok({
    id,
    ...pick<Omit<ChatRoomRecord, 'id'>>(value, {
      lastMessage: readText,
      chatStarter: recordOf(parseParticipant),
      chatAnswerer: recordOf(parseParticipant),
    }),
  });
}

/** The other side of a room and the member's own unread count, by comparing ids. */
export function roomSides(
  room: ChatRoomRecord,
  memberId: number | undefined,
): { other?: ParticipantRecord; own?: ParticipantRecord } {
  // Only a match with the answerer is tested. Every other memberId, undefined included, is treated
  // as the starter, so the answerer is then returned as the other side. With starter 1 and
  // answerer 2, member 2 gets the starter as other and the answerer as own.
  if (room.chatAnswerer && room.chatAnswerer.id === memberId) {
    return { other: room.chatStarter, own: room.chatAnswerer };
  }
  return { other: room.chatAnswerer, own: room.chatStarter };
}

export interface ChatMate {
  id: number;
  firstName?: string;
  mainPictureUrl?: string;
}

/**
 * Reads the same identity fields as a participant but has no unread count.
 */
export function parseChatMate(value: unknown): Parsed<ChatMate> {
  if (!isRecord(value)) return refuse('chat mate is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('chat mate has no whole-number id');
  return ok({
    id,
    ...pick<Omit<ChatMate, 'id'>>(value, { firstName: readText, mainPictureUrl: readText }),
  });
}

// ---- messages ----

export interface MessageRecord {
  id: number;
  roomId?: number;
  senderId?: number;
  recipientId?: number;
  content?: string;
  fileUrl?: string;
  fileType?: string;
  createTime?: string;
}

/**
 * Only the id is required: content and file fields may be missing in any combination, and
 * createTime stays the text that was sent, with no check of its form.
 */
export function parseMessage(value: unknown): Parsed<MessageRecord> {
  if (!isRecord(value)) return refuse('message is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('message has no whole-number id');
  return ok({
    id,
    ...pick<Omit<MessageRecord, 'id'>>(value, {
      roomId: readWhole,
      senderId: readWhole,
      recipientId: readWhole,
      content: readText,
      fileUrl: readText,
      fileType: readText,
      createTime: readText,
    }),
  });
}

/**
 * An outgoing shape that the client fills in itself, so it has no parser; roomId must be stated,
 * as null when there is no room to name.
 */
export interface TextMessageOut {
  roomId: number | null;
  senderId: number;
  recipientId: number;
  content: string;
}

export interface PictureMessageOut {
  roomId: number | null;
  senderId: number;
  recipientId: number;
  /** The picture as Base64 text. */
  payload: string;
  /**
   * Literal types fix both values, so a picture message with other text or another file type does
   * not compile.
   */
  content: '[image]';
  fileType: 'PICTURE';
}

// ---- video calls and history ----

export interface VideoCallRecord {
  id: number;
  caller?: PersonRecord;
  callee?: PersonRecord;
  callStartTime?: string;
}

/**
 * A caller or callee that parsePerson refuses is simply absent, and the call is still kept for its
 * id and start time.
 */
export function parseVideoCall(value: unknown): Parsed<VideoCallRecord> {
  if (!isRecord(value)) return refuse('video call is not an object');
  const id = readWhole(value.id);
  if (id === undefined) return refuse('video call has no whole-number id');
  return ok({
    id,
    ...pick<Omit<VideoCallRecord, 'id'>>(value, {
      caller: recordOf(parsePerson),
      callee: recordOf(parsePerson),
      callStartTime: readText,
    }),
  });
}

/**
 * Flattens a person and a call into one entry. The inherited id is the person's, which is why the
 * call's id needs a field of its own.
 */
export interface HistoryEntry extends PersonRecord {
  otherInfo: string;
  videoCallId: number;
}

// ---- small answers and bodies ----

export interface ContractorEarnings {
  numCalls?: number;
  numPrivateCalls?: number;
  estimateInUsCents?: number;
}

/**
 * Counts have to be whole and not negative, the estimate included, so 12.5 would be dropped. An
 * empty object is accepted, and each figure may be missing.
 */
export function parseContractorEarnings(value: unknown): Parsed<ContractorEarnings> {
  if (!isRecord(value)) return refuse('earnings is not an object');
  return ok(
    pick<ContractorEarnings>(value, {
      numCalls: readCount,
      numPrivateCalls: readCount,
      estimateInUsCents: readCount,
    }),
  );
}

export interface RelationResult {
  newlyCreated: boolean;
  target?: PersonRecord;
  numFollowing?: number;
}

/**
 * Order matters: newlyCreated is settled first because it decides whether a target is required.
 */
export function parseRelationResult(value: unknown): Parsed<RelationResult> {
  if (!isRecord(value)) return refuse('relation result is not an object');
  const newlyCreated = readBoolean(value.newlyCreated);
  if (newlyCreated === undefined) return refuse('relation result has no newlyCreated');
  // Parsed for an existing relation too, where a bad or missing target is dropped instead of
  // refusing the result.
  const target = recordOf(parsePerson)(value.target);
  // A new relation must say with whom; without it there is nothing to add to a list.
  if (newlyCreated && !target) return refuse('new relation has no valid target');
  const numFollowing = readCount(value.numFollowing);
  return ok({
    newlyCreated,
    ...(target ? { target } : {}),
    ...(numFollowing !== undefined ? { numFollowing } : {}),
  });
}

export interface ReviewAnswer {
  reviewStatus?: string;
  reviewPromptTime?: string;
}

/**
 * Uses the same status reader as parseMember, so null becomes '' here as well and both results
 * merge alike.
 */
export function parseReviewAnswer(value: unknown): Parsed<ReviewAnswer> {
  if (!isRecord(value)) return refuse('review answer is not an object');
  return ok(
    pick<ReviewAnswer>(value, { reviewStatus: readReviewStatus, reviewPromptTime: readText }),
  );
}

/**
 * Each field has to be given, with null for a value the device does not have.
 */
export interface DeviceRecord {
  deviceToken: string | null;
  deviceTokenForPushKit: string | null;
  os: string | null;
}

export interface LocaleRecord {
  languageCode: string;
  countryCode: string;
}

export interface ContactForm {
  email: string;
  content: string;
}

export interface ErrorBody {
  status?: string;
  error?: string;
}

/** The `status`/`error` of an error answer; anything else (an HTML page, a text) gives {}. */
export function parseErrorBody(value: unknown): ErrorBody {
  if (!isRecord(value)) return {};
  return pick<ErrorBody>(value, { status: readText, error: readText });
}

export interface JwtAnswer {
  token?: string;
  error?: string;
}

/**
 * An object with neither token nor error also parses, to {}, so success here does not prove that
 * there is a token.
 */
export function parseJwtAnswer(value: unknown): Parsed<JwtAnswer> {
  if (!isRecord(value)) return refuse('token answer is not an object');
  return ok(pick<JwtAnswer>(value, { token: readText, error: readText }));
}

/** Parses a list answer, keeping the entries `parse` accepts; a non-list is refused. */
export function parseList<T>(
  value: unknown,
  parse: (item: unknown) => Parsed<T>,
  what: string,
): Parsed<T[]> {
  // what names the list in the refusal: 'rooms' gives 'rooms is not a list'. Here a non-list
  // refuses the answer, whereas a bad list field inside a record is only dropped.
  if (!Array.isArray(value)) return refuse(`${what} is not a list`);
  return ok(listOf(parse)(value) ?? []);
}
