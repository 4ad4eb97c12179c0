// What the random-chat screens read off a partner record: contractor and artificial kinds for
// the match client, and the lines the candidate card and the profile preview show.
import {
  ARTIFICIAL_USER_TYPE_0,
  ARTIFICIAL_USER_TYPE_1,
  ARTIFICIAL_USER_TYPE_2,
  ARTIFICIAL_USER_TYPE_3,
} from '@/core/constants';
import { getLocalizedCountryName } from '@/core/helpers/text';
import { artificialKindOf, isContractorPartner, type ReceivedPartner } from '@/net/records';

export { isContractorPartner };

/** A partner the match client can answer for: the service addresses it by `authName`. */
export type Candidate = ReceivedPartner & { authName: string };

export function isArtificialPartner(partner: ReceivedPartner | null | undefined): boolean {
  return partner?.artificial === true;
}

/** The artificial kind, or undefined when it is missing or not one of 0..3. */
export function artificialTypeOf(partner: ReceivedPartner | null | undefined): number | undefined {
  return artificialKindOf(partner);
}

/** Kinds 2 and 3 never lead to a call: Accept only waits until their skip timer moves on. */
export function isWaitOnlyType(type: number | undefined): boolean {
  return type === ARTIFICIAL_USER_TYPE_2 || type === ARTIFICIAL_USER_TYPE_3;
}

/** Kinds 0 and 1 start a call with the recorded video at once when accepted. */
export function isCallableArtificialType(type: number | undefined): boolean {
  return type === ARTIFICIAL_USER_TYPE_0 || type === ARTIFICIAL_USER_TYPE_1;
}

/** The localised country of `countryCode`, or the `country` text when there is no code. */
export function countryLine(partner: ReceivedPartner): string {
  if (typeof partner.countryCode === 'string' && partner.countryCode !== '') {
    return getLocalizedCountryName(partner.countryCode);
  }
  return typeof partner.country === 'string' ? partner.country : '';
}

/** The score as the card shows it: a whole number other than zero, else nothing. */
export function shownScore(score: unknown): number | undefined {
  const value = typeof score === 'string' && score.trim() !== '' ? Number(score) : score;
  if (typeof value !== 'number' || !Number.isInteger(value) || value === 0) return undefined;
  return value;
}
