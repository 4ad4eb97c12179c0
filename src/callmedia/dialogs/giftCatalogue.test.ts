/*
 * Checks the gift table and the functions that read it. The table's order and worths are pinned
 * first, then the lookups and the coin count get good and malformed input. Each lookup row runs
 * all three functions on one id, because worth and picture both go through findGift and must agree
 * on whether the id is known.
 */
import { GIFT_CATALOGUE, coinCount, findGift, giftPicture, giftWorth } from './giftCatalogue';

describe('gift catalogue', () => {
  it('lists the eight gifts in grid order with their worths', () => {
    expect(GIFT_CATALOGUE.map((gift) => [gift.id, gift.worth])).toEqual([
      ['gift10', 50],
      ['gift20', 100],
      ['gift30', 200],
      ['gift40', 500],
      ['gift50', 1000],
      ['gift60', 2000],
      ['gift70', 4000],
      ['gift80', 8000],
    ]);
  });

  it('gives every gift its own picture', () => {
    // The test transform turns a bundled picture into a record naming its file.
    expect(GIFT_CATALOGUE.map((gift) => JSON.stringify(gift.picture))).toEqual(
      [
        'rose.jpg',
        'bouquet.jpg',
        'chocolates.jpg',
        'gift_box.jpg',
        'perfume.jpg',
        'ring.jpg',
        'emerald.jpg',
        'gold.jpg',
      ].map((file) => expect.stringContaining(`src/images/${file}`)),
    );
  });

  // Matching is exact and by string only: 'GIFT10' misses on case, the number 10 on type, and
  // 'toString' finds no inherited member.
  it.each([
    ['gift10', 50, true],
    ['gift80', 8000, true],
    ['gift90', 0, false],
    ['GIFT10', 0, false],
    ['', 0, false],
    [undefined, 0, false],
    [null, 0, false],
    [10, 0, false],
    ['toString', 0, false],
  ])('looks up %p: worth %p, picture %p', (id, worth, hasPicture) => {
    expect(giftWorth(id)).toBe(worth);
    expect(giftPicture(id) !== undefined).toBe(hasPicture);
    expect(findGift(id)?.id).toBe(hasPicture ? id : undefined);
  });

  // 12.9 is cut to 12, while '300' gives 0 because text is not converted.
  it.each([
    [120, 120],
    [0, 0],
    [12.9, 12],
    [undefined, 0],
    [null, 0],
    ['300', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('shows the coin count %p as %p', (value, shown) => {
    expect(coinCount(value)).toBe(shown);
  });
});
