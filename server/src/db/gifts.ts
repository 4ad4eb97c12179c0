// Gifts and coins.
import { Queries, RepositoryError, timeText, toId, type DbCore, type Id } from './core.ts';
import type { MemberQueries } from './members.ts';
import type { PeopleQueries } from './people.ts';

/** Coin worth of each gift the app offers. */
export const GIFT_WORTHS: Readonly<Record<string, number>> = {
  gift10: 50,
  gift20: 100,
  gift30: 200,
  gift40: 500,
  gift50: 1000,
  gift60: 2000,
  gift70: 4000,
  gift80: 8000,
};

export class GiftQueries extends Queries {
  constructor(
    core: DbCore,
    private readonly members: MemberQueries,
    private readonly people: PeopleQueries,
  ) {
    super(core);
  }

  /** Moves the gift's worth from the sender to the receiver, all or nothing. */
  sendGift(
    senderId: Id,
    giftId: string,
    targetAuthName: string,
  ): { receiverId: number; receiverCoins: number; senderFirstName: string } {
    const worth = GIFT_WORTHS[giftId];
    if (worth === undefined) throw new RepositoryError('NOT_FOUND', 'unknown gift');
    const sender = this.members.row(senderId);
    const receiverId = this.members.memberIdByAuthName(targetAuthName);
    if (!sender || receiverId === null) throw new RepositoryError('NOT_FOUND');
    if (receiverId === sender.id) throw new RepositoryError('INVALID_TARGET');
    if (this.people.isBlockedEitherWay(sender.id, receiverId)) throw new RepositoryError('BLOCKED');
    return this.transaction(() => {
      const taken = this.prepare(
        'UPDATE members SET coins = coins - ? WHERE id = ? AND coins >= ?',
      ).run(worth, sender.id, worth);
      if (taken.changes === 0) throw new RepositoryError('INSUFFICIENT_COINS');
      this.prepare('UPDATE members SET coins = coins + ? WHERE id = ?').run(worth, receiverId);
      this.prepare(
        'INSERT INTO gifts (sender_id, receiver_id, gift_id, worth, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(sender.id, receiverId, giftId, worth, timeText(this.now()));
      const coins = (
        this.prepare('SELECT coins FROM members WHERE id = ?').get(receiverId) as {
          coins: number;
        }
      ).coins;
      return { receiverId, receiverCoins: coins, senderFirstName: sender.first_name };
    });
  }

  setCoins(memberId: Id, coins: number): void {
    this.prepare('UPDATE members SET coins = ? WHERE id = ?').run(coins, toId(memberId));
  }
}
