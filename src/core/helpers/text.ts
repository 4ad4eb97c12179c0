import { apple, facebook, FEMALE, google, MALE } from '@/core/constants';
import { translate } from '@/core/texts';

export { getLocalizedCountryName } from '@/core/words';

/** The first n characters and "..." when the text is longer; anything else unchanged. */
export function ellipsis<T>(value: T, n: number): T | string {
  if (typeof value !== 'string') return value;
  // By code point, so an emoji is never cut in half.
  const chars = Array.from(value);
  if (chars.length <= n) return value;
  return `${chars.slice(0, n).join('')}...`;
}

export function formatPhoneNumber<T>(value: T): T | string {
  if (typeof value !== 'string') return value;
  return `+${value.replace(/[^0-9]/g, '')}`;
}

export function isSocialAuthName(name: unknown): boolean {
  return (
    typeof name === 'string' &&
    (name.startsWith(facebook) || name.startsWith(apple) || name.startsWith(google))
  );
}

/** Cents as dollars with two decimals: 1234 → "12.34", 5 → "0.05". */
export function centsToDollars(cents: number = 0): string {
  const whole = Number.isFinite(cents) ? Math.floor(cents) : 0;
  // A negative amount keeps its sign in front instead of on both parts.
  if (whole < 0) return `-${centsToDollars(-whole)}`;
  return `${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

export function prettifyGender(gender: unknown): string {
  if (gender === MALE) return translate('Male');
  if (gender === FEMALE) return translate('Female');
  return '';
}

export interface PictureLike {
  url?: string;
  isMain?: boolean;
}

export function getMainPictureUrl(
  pictures: readonly PictureLike[] | null | undefined = [],
): string {
  if (!Array.isArray(pictures)) return '';
  const main = pictures.find((picture) => picture?.isMain === true);
  return typeof main?.url === 'string' ? main.url : '';
}
