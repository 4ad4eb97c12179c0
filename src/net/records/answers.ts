// Small answers and bodies: earnings, relations, review, device, locale, contact, errors, tokens.
import {
  isRecord,
  listOf,
  ok,
  pick,
  readBoolean,
  readCount,
  readReviewStatus,
  readText,
  recordOf,
  refuse,
  type Parsed,
} from './fields';
import { parsePerson, type PersonRecord } from './people';

// ---- small answers and bodies ----

export interface ContractorEarnings {
  numCalls?: number;
  numPrivateCalls?: number;
  estimateInUsCents?: number;
}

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

export function parseRelationResult(value: unknown): Parsed<RelationResult> {
  if (!isRecord(value)) return refuse('relation result is not an object');
  const newlyCreated = readBoolean(value.newlyCreated);
  if (newlyCreated === undefined) return refuse('relation result has no newlyCreated');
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

export function parseReviewAnswer(value: unknown): Parsed<ReviewAnswer> {
  if (!isRecord(value)) return refuse('review answer is not an object');
  return ok(
    pick<ReviewAnswer>(value, { reviewStatus: readReviewStatus, reviewPromptTime: readText }),
  );
}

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
  if (!Array.isArray(value)) return refuse(`${what} is not a list`);
  return ok(listOf(parse)(value) ?? []);
}
