/*
 * Checks the pure functions that keep a room's message list, newest first, and the one that turns
 * a service record into a shown message. Most list cases compare ids alone, which shows order and
 * duplicates at once; the others look at object identity, text or delivery state. Sent messages
 * start as local copies with text ids, and the cases follow them until the service's copy with a
 * numeric id takes their place.
 */
import {
  addEarlier,
  addLive,
  addMissed,
  addOutgoing,
  dto2DisplayMessage,
  newestStored,
  oldestStored,
  type DisplayMessage,
} from './roomMessages';

const ME = 1;
const MATE = 2;

/**
 * Id and time are given apart, so a case can set the order by time independently of the ids.
 */
function m(id: string | number, time: number, by = MATE, text = `t${id}`): DisplayMessage {
  return { _id: id, text, createdAt: new Date(time), user: { _id: by } };
}
/**
 * A message of the member's own that the service has not confirmed yet.
 */
const local = (id: string, time: number, text: string): DisplayMessage => ({
  ...m(id, time, ME, text),
  local: true,
});
const ids = (list: readonly DisplayMessage[]) => list.map((x) => x._id);

describe('room message list', () => {
  it.each([
    ['a new live message goes in front', [m(2, 20), m(1, 10)], m(3, 30), [3, 2, 1]],
    ['a repeat after reconnecting is dropped', [m(2, 20), m(1, 10)], m(2, 20), [2, 1]],
    ['a repeat of an older one is dropped too', [m(2, 20), m(1, 10)], m(1, 10), [2, 1]],
  ])('%s', (_name, list, live, expected) => {
    expect(ids(addLive(list, live))).toEqual(expected);
  });

  it.each([
    ['missed messages merge in by time', [m(3, 30), m(1, 10)], [m(4, 40), m(2, 20)], [4, 3, 2, 1]],
    ['a fetched copy replaces the shown one', [m(2, 20), m(1, 10)], [m(2, 20)], [2, 1]],
    [
      'a fetched copy meeting the shown one elsewhere still leaves one',
      [m(3, 30), m(2, 20), m(1, 10)],
      [m(4, 40), m(2, 20)],
      [4, 3, 2, 1],
    ],
    ['nothing fetched changes nothing', [m(1, 10)], [], [1]],
    ['into an empty list', [], [m(2, 20), m(1, 10)], [2, 1]],
  ])('%s', (_name, list, fetched, expected) => {
    expect(ids(addMissed(list, fetched))).toEqual(expected);
  });

  it('keeps the fetched copy of a message shown before', () => {
    // The texts differ, so the two would not draw the same bubble and the fetched one wins.
    const merged = addMissed([m(1, 10, MATE, 'old')], [m(1, 10, MATE, 'new')]);
    expect(merged.map((x) => x.text)).toEqual(['new']);
  });

  it('a fetched copy that draws the same bubble leaves the shown one and the list', () => {
    // A connection's fetch that answers after an upload's own answer showed the message.
    const list = [m(2, 20, ME), m(1, 10)];
    // The fetched messages are new objects with equal contents. Getting the same array back
    // matters because MessageLayout.follow ignores a list it already has.
    expect(addMissed(list, [m(2, 20, ME), m(1, 10)])).toBe(list);
    const merged = addMissed(list, [m(3, 30), m(2, 20, ME)]);
    expect(ids(merged)).toEqual([3, 2, 1]);
    // Message 2 stays the same object even though the list changed, so a sealed block holding it
    // still matches.
    expect(merged[1]).toBe(list[0]);
  });

  // A local copy and its stored one share sender and text but neither id nor time: u1 has time 50
  // and its stored copy 45. With two equal texts the older u1 is replaced first and u2 goes on
  // waiting. The chat mate's 'hi' has another sender, so it is merged by time, behind u1.
  it.each([
    [
      "the service's copy of a sent message takes the local copy's place",
      [local('u1', 50, 'hi'), m(1, 10)],
      [m(7, 45, ME, 'hi')],
      [7, 1],
    ],
    [
      'two sends of the same text pair off one by one',
      [local('u2', 60, 'ok'), local('u1', 50, 'ok'), m(1, 10)],
      [m(7, 45, ME, 'ok')],
      ['u2', 7, 1],
    ],
    [
      "the chat mate's message with the same text leaves the local copy",
      [local('u1', 50, 'hi'), m(1, 10)],
      [m(8, 48, MATE, 'hi')],
      ['u1', 8, 1],
    ],
  ])('%s', (_name, list, fetched, expected) => {
    expect(ids(addMissed(list, fetched))).toEqual(expected);
  });

  it('a typed text goes in front as a local copy and then changes state where it stands', () => {
    // Has no local flag; the expectation below shows that addOutgoing sets it.
    const typed = { ...m('u1', 50, ME, 'hi'), delivery: 'sending' as const };
    const list = addOutgoing([m(1, 10)], typed);
    expect(list.map((x) => [x._id, x.local === true, x.delivery])).toEqual([
      ['u1', true, 'sending'],
      [1, false, undefined],
    ]);
    // The reply goes in front, so the failed state has to be found by id in the middle of the
    // list.
    const withReply = addLive(list, m(2, 60));
    expect(addOutgoing(withReply, { ...typed, delivery: 'failed' }).map((x) => x.delivery)).toEqual(
      [undefined, 'failed', undefined],
    );
    // Already replaced by the service's copy: a late state has nothing to change.
    expect(addOutgoing([m(1, 10)], { ...typed, delivery: 'sent' })).toEqual([m(1, 10)]);
  });

  it('takes the fetch times from stored messages only', () => {
    // By time alone u1 would be the newest and u0 the oldest. Both are local copies, so they are
    // skipped and 3 and 2 are found; a list of local copies only gives undefined.
    const list = [local('u1', 9_999_999, 'ahead'), m(3, 30), m(2, 20), local('u0', 1, 'old')];
    expect(newestStored(list)?._id).toBe(3);
    expect(oldestStored(list)?._id).toBe(2);
    expect(newestStored([local('u', 1, 'x')])).toBeUndefined();
  });

  // In the second case the page overlaps the list at message 2, which must appear once.
  it.each([
    ['an earlier page goes at the end', [m(3, 30), m(2, 20)], [m(1, 10), m(0, 5)], [3, 2, 1, 0]],
    [
      'messages already shown are not repeated',
      [m(3, 30), m(2, 20)],
      [m(2, 20), m(1, 10)],
      [3, 2, 1],
    ],
    ['an empty page changes nothing', [m(3, 30)], [], [3]],
  ])('%s', (_name, list, page, expected) => {
    expect(ids(addEarlier(list, page))).toEqual(expected);
  });
});

describe('dto2DisplayMessage', () => {
  // The chat mate has only an id here, so name and picture have to come from the fetched person.
  const people = {
    member: { id: ME, firstName: 'Mina', mainPictureUrl: 'http://127.0.0.1/mina.jpg' },
    chatMate: { id: MATE },
    person: { id: MATE, firstName: 'Jun', thumbnail: { url: 'http://127.0.0.1/jun-s.jpg' } },
  };

  it.each([
    [
      'a text from the chat mate, named from the fetched person',
      { id: 5, senderId: MATE, content: 'hi', createTime: '2024-01-02T03:04:05.678' },
      {
        _id: 5,
        text: 'hi',
        image: undefined,
        user: { _id: MATE, name: 'Jun', avatar: 'http://127.0.0.1/jun-s.jpg' },
      },
    ],
    [
      'a picture from the member carries no text',
      {
        id: 6,
        senderId: ME,
        content: '[image]',
        fileUrl: 'http://127.0.0.1/f',
        fileType: 'PICTURE',
      },
      {
        _id: 6,
        text: undefined,
        image: 'http://127.0.0.1/f',
        fileType: 'PICTURE',
        user: { _id: ME, name: 'Mina', avatar: 'http://127.0.0.1/mina.jpg' },
      },
    ],
  ])('%s', (_name, record, expected) => {
    // toMatchObject leaves createdAt unchecked, but a field listed as undefined must really be
    // undefined, such as the text '[image]' dropped from a picture message.
    expect(dto2DisplayMessage(record, people)).toMatchObject(expected);
  });

  it('reads the service time as UTC', () => {
    // The time carries no zone, and JavaScript reads such a text as local time, so parsing it
    // unchanged would fail this test on a machine that is not on UTC.
    const shown = dto2DisplayMessage(
      { id: 1, senderId: MATE, createTime: '2024-01-02T03:04:05.678' },
      people,
    );
    expect(shown.createdAt.getTime()).toBe(Date.UTC(2024, 0, 2, 3, 4, 5, 678));
  });

  it('prefers the names the opener gave', () => {
    // The fetched person is still called Jun, so Junny shows that the opener's name comes first.
    const shown = dto2DisplayMessage(
      { id: 1, senderId: MATE },
      { ...people, chatMate: { id: MATE, firstName: 'Junny', mainPictureUrl: 'p' } },
    );
    expect(shown.user).toEqual({ _id: MATE, name: 'Junny', avatar: 'p' });
  });
});
