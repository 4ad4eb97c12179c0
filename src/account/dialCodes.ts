// Dialling codes and flags of the phone field, from a maintained country data set.
import { findOneByCode } from 'country-codes-list';

/** The country's calling code without the plus sign ("82" for KR); undefined when unknown. */
export function countryCallingCode(country: string): string | undefined {
  if (!/^[A-Za-z]{2}$/.test(country)) return undefined;
  const code = findOneByCode(country)?.countryCallingCode;
  return typeof code === 'string' && /^\d[\d ]*$/.test(code) ? code.replace(/ /g, '') : undefined;
}

/** The flag emoji of a two-letter country code. */
export function countryFlag(country: string): string {
  if (!/^[A-Za-z]{2}$/.test(country)) return '';
  return String.fromCodePoint(
    ...[...country.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65),
  );
}
