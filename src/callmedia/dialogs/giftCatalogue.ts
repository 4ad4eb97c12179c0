// The gifts a member can send during a call, in the order the panel shows them. The notice of a
// received gift looks its picture and worth up here by id.
import type { ImageSourcePropType } from 'react-native';

import {
  gift10Id,
  gift10Price,
  gift20Id,
  gift20Price,
  gift30Id,
  gift30Price,
  gift40Id,
  gift40Price,
  gift50Id,
  gift50Price,
  gift60Id,
  gift60Price,
  gift70Id,
  gift70Price,
  gift80Id,
  gift80Price,
} from '@/core/constants';
import type { TextKey } from '@/core/texts';

export interface Gift {
  id: string;
  /** Price in coins. */
  worth: number;
  picture: ImageSourcePropType;
  /** What a screen reader calls it. */
  nameKey: TextKey;
}

export const GIFT_CATALOGUE: readonly Gift[] = Object.freeze([
  { id: gift10Id, worth: gift10Price, picture: require('@/images/rose.jpg'), nameKey: 'GiftRose' },
  {
    id: gift20Id,
    worth: gift20Price,
    picture: require('@/images/bouquet.jpg'),
    nameKey: 'GiftBouquet',
  },
  {
    id: gift30Id,
    worth: gift30Price,
    picture: require('@/images/chocolates.jpg'),
    nameKey: 'GiftChocolates',
  },
  {
    id: gift40Id,
    worth: gift40Price,
    picture: require('@/images/gift_box.jpg'),
    nameKey: 'GiftBox',
  },
  {
    id: gift50Id,
    worth: gift50Price,
    picture: require('@/images/perfume.jpg'),
    nameKey: 'GiftPerfume',
  },
  { id: gift60Id, worth: gift60Price, picture: require('@/images/ring.jpg'), nameKey: 'GiftRing' },
  {
    id: gift70Id,
    worth: gift70Price,
    picture: require('@/images/emerald.jpg'),
    nameKey: 'GiftEmerald',
  },
  { id: gift80Id, worth: gift80Price, picture: require('@/images/gold.jpg'), nameKey: 'GiftGold' },
]);

export const COIN_PICTURE: ImageSourcePropType = require('@/images/coin.png');
export const GIFT_BUTTON_PICTURE: ImageSourcePropType = require('@/images/gift_button.png');

/** The gift with this id; nothing for an id that is not ours (a notice from a newer service). */
export function findGift(giftId: unknown): Gift | undefined {
  if (typeof giftId !== 'string') return undefined;
  return GIFT_CATALOGUE.find((gift) => gift.id === giftId);
}

/** Worth in coins; 0 for an unknown id. */
export function giftWorth(giftId: unknown): number {
  return findGift(giftId)?.worth ?? 0;
}

/** The gift's picture; nothing for an unknown id. */
export function giftPicture(giftId: unknown): ImageSourcePropType | undefined {
  return findGift(giftId)?.picture;
}

/** A coin count for display: a missing or malformed count reads as 0. */
export function coinCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}
