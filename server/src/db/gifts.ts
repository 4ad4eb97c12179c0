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

  /**
   * Moves the gift's worth from the sender to the receiver, all or nothing. The conditional
   * UPDATE takes the sender's row lock, so two gifts sent at once cannot both spend the coins.
   */
  async sendGift(
    senderId: Id,
    giftId: string,
    targetAuthName: string,
  ): Promise<{ receiverId: number; receiverCoins: number; senderFirstName: string }> {
    const worth = GIFT_WORTHS[giftId];
    if (worth === undefined) throw new RepositoryError('NOT_FOUND', 'unknown gift');
    const sender = await this.members.row(senderId);
    const receiverId = await this.members.memberIdByAuthName(targetAuthName);
    if (!sender || receiverId === null) throw new RepositoryError('NOT_FOUND');
    if (receiverId === sender.id) throw new RepositoryError('INVALID_TARGET');
    if (await this.people.isBlockedEitherWay(sender.id, receiverId)) {
      throw new RepositoryError('BLOCKED');
    }
    return this.transaction(async () => {
      const taken = await this.run(
        'UPDATE members SET coins = coins - ? WHERE id = ? AND coins >= ?',
        worth,
        sender.id,
        worth,
      );
      if (taken === 0) throw new RepositoryError('INSUFFICIENT_COINS');
      const receiver = await this.get<{ coins: number }>(
        'UPDATE members SET coins = coins + ? WHERE id = ? RETURNING coins',
        worth,
        receiverId,
      );
      // The receiver left meanwhile: the sender keeps the coins.
      if (!receiver) throw new RepositoryError('NOT_FOUND');
      await this.run(
        'INSERT INTO gifts (sender_id, receiver_id, gift_id, worth, created_at) VALUES (?, ?, ?, ?, ?)',
        sender.id,
        receiverId,
        giftId,
        worth,
        timeText(this.now()),
      );
      return { receiverId, receiverCoins: receiver.coins, senderFirstName: sender.first_name };
    });
  }

  async setCoins(memberId: Id, coins: number): Promise<void> {
    await this.run('UPDATE members SET coins = ? WHERE id = ?', coins, toId(memberId));
  }
}
