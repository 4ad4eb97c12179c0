/*
 * Checks the merging of two newest-first message lists: order, duplicates, ties and mixed time
 * formats.
 */
import { mergeMessages } from './messages';

type Msg = { _id: number; createdAt: number; text: string };
const m = (id: number, createdAt: number, text = `m${id}`): Msg => ({ _id: id, createdAt, text });
const ids = (list: Msg[]) => list.map((msg) => msg._id);

describe('mergeMessages', () => {
  // Newest first, as the merge requires; it compares only the heads and never sorts.
  const current = [m(5, 500), m(3, 300), m(1, 100)];

  // In the overlapping row 6 is newer than 5 and goes first, then the heads pair up at 5 and at 3,
  // and 1 is left over. On equal times the current message goes first only if strictly newer, so 2
  // comes before 1.
  it.each([
    ['both empty', [], [], []],
    ['into an empty list', [], [m(2, 200)], [2]],
    ['nothing incoming', current, [], [5, 3, 1]],
    ['newer page on top', current, [m(7, 700), m(6, 600)], [7, 6, 5, 3, 1]],
    ['older page below', current, [m(0, 50)], [5, 3, 1, 0]],
    ['interleaved', current, [m(4, 400), m(2, 200)], [5, 4, 3, 2, 1]],
    ['overlapping at the heads', current, [m(6, 600), m(5, 500), m(3, 300)], [6, 5, 3, 1]],
    ['equal times: incoming first', [m(1, 100)], [m(2, 100)], [2, 1]],
  ])('%s', (_case, cur, incoming, expected) => {
    expect(ids(mergeMessages(cur, incoming))).toEqual(expected);
  });

  it('merging a list with itself gives the same list', () => {
    expect(mergeMessages(current, current)).toEqual(current);
  });

  it('keeps the incoming copy of a message present in both', () => {
    const merged = mergeMessages(current, [m(5, 500, 'edited'), m(3, 300, 'edited')]);
    expect(merged.map((msg) => msg.text)).toEqual(['edited', 'edited', 'm1']);
  });

  it('compares Date and service time values as instants', () => {
    // The text has no zone and is read as UTC, so 11:00 is an hour after the Date and "b" leads.
    const merged = mergeMessages(
      [{ _id: 'a', createdAt: new Date(Date.UTC(2024, 0, 1, 10, 0)) }],
      [{ _id: 'b', createdAt: '2024-01-01T11:00' }],
    );
    expect(merged.map((msg) => msg._id)).toEqual(['b', 'a']);
  });

  // `current` is shared by the tests above, so a merge that changed it would upset them too.
  it('leaves both inputs untouched', () => {
    const incoming = [m(4, 400)];
    mergeMessages(current, incoming);
    expect(ids(current)).toEqual([5, 3, 1]);
    expect(ids(incoming)).toEqual([4]);
  });
});
