// What the random chat channel sends: the partner on show, the match decision, gift notices.
import { type PartnerRecord } from '@/protocol/records';
import { RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED } from '@/protocol/sockets';

import {
  isRecord,
  ok,
  pick,
  readBoolean,
  readCount,
  readScore,
  readText,
  readWhole,
  refuse,
  type Parsed,
} from './fields';
import { readPicture } from './people';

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

export function parseDecision(value: unknown): Parsed<DecisionRecord> {
  if (!isRecord(value)) return refuse('decision is not an object');
  const decision = readText(value.decision);
  if (decision === undefined) return refuse('decision has no decision text');
  const isCaller = readBoolean(value.isCaller);
  // Without isCaller an accepted call cannot tell which side makes the offer.
  if (decision === RANDOM_VIDEO_CHAT_RESPONSE_ACCEPTED && isCaller === undefined) {
    return refuse('accepted decision has no isCaller');
  }
  const partner = readText(value.partner);
  return ok({
    decision,
    ...(isCaller !== undefined ? { isCaller } : {}),
    ...(partner !== undefined ? { partner } : {}),
  });
}

// ---- gift notice ----

export interface GiftNotice {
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
