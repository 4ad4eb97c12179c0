import { maxEmailLength } from '@/core/constants';

export { getOffendingWord } from '@/core/words';

/** At least 8 characters with a lower-case letter, an upper-case letter and a digit. */
export function validatePassword(password: unknown): boolean {
  return (
    typeof password === 'string' &&
    password.length >= 8 &&
    /[a-z]/.test(password) &&
    /[A-Z]/.test(password) &&
    /[0-9]/.test(password)
  );
}

// Pieces of the address pattern. Letter classes are lower case only and the pattern is not
// anchored, so "John.doe@x.io" passes (the match starts at "ohn") but "joE@x.io" does not.
const ATOM = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
const QUOTED_CHAR = '[\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x21\\x23-\\x5b\\x5d-\\x7f]';
const ESCAPED_CHAR = '\\\\[\\x01-\\x09\\x0b\\x0c\\x0e-\\x7f]';
const LOCAL_PART = `(?:${ATOM}(?:\\.${ATOM})*|"(?:${QUOTED_CHAR}|${ESCAPED_CHAR})*")`;
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const OCTET = '(?:25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)';
const LITERAL_CHAR = '[\\x01-\\x08\\x0b\\x0c\\x0e-\\x1f\\x21-\\x7f]';
const ADDRESS_LITERAL = `\\[(?:(?:${OCTET}\\.){3}${OCTET}|[a-z0-9-]*[a-z0-9]:(?:${LITERAL_CHAR}|${ESCAPED_CHAR})+)\\]`;
const DOMAIN = `(?:(?:${LABEL}\\.)+${LABEL}|${ADDRESS_LITERAL})`;
const EMAIL_PATTERN = new RegExp(`${LOCAL_PART}@${DOMAIN}`);

const MAX_LOCAL_PART_LENGTH = 64;
const MAX_DOMAIN_LABEL_LENGTH = 63;

export function isValidEmail(email: unknown): boolean {
  if (typeof email !== 'string' || email === '') return false;
  if (email.length > maxEmailLength) return false;
  if (!EMAIL_PATTERN.test(email)) return false;
  const [localPart, domain = ''] = email.split('@');
  if (localPart.length > MAX_LOCAL_PART_LENGTH) return false;
  return domain.split('.').every((label) => label.length <= MAX_DOMAIN_LABEL_LENGTH);
}
