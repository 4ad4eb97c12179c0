/*
 * Checks how partner records are read, both for the card's lines and for the artificial kinds. The
 * kind checks run raw fields through parsePartner first, so they cover the parser and the readers
 * together.
 */
import { getLocalizedCountryName } from '@/core/helpers/text';
import { parsePartner, type PartnerRecord } from '@/net/records';

import {
  artificialTypeOf,
  countryLine,
  isArtificialPartner,
  isCallableArtificialType,
  isWaitOnlyType,
  shownScore,
} from './partner';

describe('card rules', () => {
  // Negative scores count as scores, so -3 stays. '7' is converted, 2.5 is refused as not whole,
  // and 0 shows nothing.
  it.each([
    [5, 5],
    [-3, -3],
    ['7', 7],
    [0, undefined],
    [undefined, undefined],
    ['x', undefined],
    [2.5, undefined],
  ])('score %p shows %p', (score, shown) => expect(shownScore(score)).toBe(shown));

  // A country code wins over the country text, so 'Elsewhere' is ignored next to 'KR'.
  it.each<[PartnerRecord, string]>([
    [{ countryCode: 'KR', country: 'Elsewhere' }, getLocalizedCountryName('KR')],
    [{ countryCode: 'ZZ' }, 'N/A'],
    [{ countryCode: '', country: 'Atlantis' }, 'Atlantis'],
    [{ country: 'Atlantis' }, 'Atlantis'],
    [{}, ''],
  ])('%j reads as the country line %p', (partner, line) => {
    expect(countryLine(partner)).toBe(line);
  });
});

describe('artificial partners as the wire sends them', () => {
  // The text 'true' counts as true but the number 1 does not, and kind 7 reads as undefined.
  it.each([
    [{ artificial: true, artificialUserType: 2 }, true, 2],
    [{ artificial: 'true', artificialUserType: '3' }, true, 3],
    [{ artificial: 'false', artificialUserType: 0 }, false, 0],
    [{ artificial: 1, artificialUserType: 7 }, false, undefined],
    [{ artificialUserType: '1.5' }, false, undefined],
  ])('%j: artificial %p, kind %p', (fields, artificial, kind) => {
    const parsed = parsePartner({ authName: 'a', ...fields });
    if (!parsed.ok) throw new Error(parsed.error);
    expect(isArtificialPartner(parsed.value)).toBe(artificial);
    expect(artificialTypeOf(parsed.value)).toBe(kind);
  });

  // An undefined kind is neither, so one result cannot be derived by negating the other.
  it.each([
    [0, false, true],
    [1, false, true],
    [2, true, false],
    [3, true, false],
    [undefined, false, false],
  ])('kind %p: waits only %p, callable %p', (kind, waitOnly, callable) => {
    expect(isWaitOnlyType(kind)).toBe(waitOnly);
    expect(isCallableArtificialType(kind)).toBe(callable);
  });
});
