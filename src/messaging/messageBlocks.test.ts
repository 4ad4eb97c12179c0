/*
 * Checks how messages are cut into blocks and, above all, which block objects survive a change of
 * the list. Messages come from a numbered run, so ids show both order and age, and a block size of
 * 3 keeps the expected blocks short enough to read.
 */
import { groupMessages, type MessageBlock } from './messageBlocks';
import type { DisplayMessage } from './roomMessages';

/** Messages `from`…`to` newest first, ids being their numbers. */
const run = (to: number, from = 1): DisplayMessage[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    _id: to - i,
    text: `t${to - i}`,
    createdAt: new Date(to - i),
    user: { _id: 2 },
  }));
const shape = (blocks: readonly MessageBlock[]) =>
  blocks.map((b) => [b.key, b.messages.map((m) => m._id)]);

describe('message blocks', () => {
  it.each([
    ['no messages', 0, 3, []],
    [
      'blocks counted from the oldest, the newest one short',
      7,
      3,
      [
        ['7', [7]],
        ['4', [6, 5, 4]],
        ['1', [3, 2, 1]],
      ],
    ],
    [
      'a whole number of blocks',
      6,
      3,
      [
        ['4', [6, 5, 4]],
        ['1', [3, 2, 1]],
      ],
    ],
  ])('%s', (_name, count, size, expected) => {
    // Seven messages in threes are cut from the oldest end: 3-2-1, then 6-5-4, and 7 is left alone
    // in the newest block. Counting from the newest end would leave the short block at the bottom
    // instead.
    expect(shape(groupMessages(run(count), [], size))).toEqual(expected);
  });

  it.each([
    // [what changed, messages before, messages after, blocks kept (by key)]
    ['nothing', run(7), run(7), ['7', '4', '1']],
    ['a new message fills the newest block', run(7), run(8), ['4', '1']],
    ['a new message opens a block', run(6), run(7), ['4', '1']],
    ['a whole earlier page', run(7), [...run(7), ...run(0, -5)], ['7', '4', '1']],
    [
      'an earlier page that is not whole moves every boundary',
      run(7),
      [...run(7), ...run(0, -1)],
      [],
    ],
  ])(
    'keeps unchanged blocks as they were: %s',
    (_name, before: DisplayMessage[], after: DisplayMessage[], keptKeys: string[]) => {
      // The same message objects, as the room's rules keep them.
      const byId = new Map(before.map((m) => [m._id, m]));
      // Each run builds new objects and blocks are compared by message identity, so without this
      // step no block could be kept.
      const next = after.map((m) => byId.get(m._id) ?? m);
      const previous = groupMessages(before, [], 3);
      const blocks = groupMessages(next, previous, 3);
      expect(blocks.flatMap((b) => b.messages)).toEqual(next);
      // Looks for the very same block object, since an equal copy would still make a memoised row
      // draw again. With two earlier messages added, the keys become 5, 2 and -1, so none of 7, 4
      // and 1 remains.
      const kept = blocks.filter((b) => previous.includes(b)).map((b) => b.key);
      expect(kept).toEqual(keptKeys);
    },
  );

  it('draws a block again when one of its messages is replaced by another copy', () => {
    const before = run(6);
    const previous = groupMessages(before, [], 3);
    const next = [...before];
    // Index 4 of 6…1 is message 2, the middle of the older block. The key stays '1', so only the
    // comparison of messages can tell that the block changed.
    next[4] = { ...next[4], text: 'the service copy' };
    const blocks = groupMessages(next, previous, 3);
    expect(blocks[0]).toBe(previous[0]);
    expect(blocks[1]).not.toBe(previous[1]);
    expect(blocks[1].messages[1].text).toBe('the service copy');
  });
});
