// Dialling codes and flags of the phone field. The table is generated from a maintained country
// data set by scripts/make-dial-codes.mjs.
import { DIAL_CODES } from './dialCodes.data';

/** The country's calling code without the plus sign ("82" for KR); undefined when unknown. */
export function countryCallingCode(country: string): string | undefined {
  if (!/^[A-Za-z]{2}$/.test(country)) return undefined;
  return DIAL_CODES[country.toUpperCase()];
}

/** The flag emoji of a two-letter country code. */
export function countryFlag(country: string): string {
  if (!/^[A-Za-z]{2}$/.test(country)) return '';
  return String.fromCodePoint(
    ...[...country.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65),
  );
}
