// The person screen's rules and actions, with the requests and navigation recorded.
import { HttpError } from '@/net/errors';
import type { PersonRecord } from '@/net/records';

import {
  countryText,
  createPersonActions,
  orderPictures,
  scoreOf,
  person2ChatMate,
} from './person';

describe('what the card shows', () => {
  it.each([
    [
      'main picture moves first',
      [{ url: 'a' }, { url: 'b', isMain: true }, { url: 'c' }],
      ['b', 'a', 'c'],
    ],
    ['already first keeps the order', [{ url: 'a', isMain: true }, { url: 'b' }], ['a', 'b']],
    ['no main keeps the order', [{ url: 'a' }, { url: 'b' }], ['a', 'b']],
    ['no pictures', undefined, []],
  ])('%s', (_name, pictures, urls) => {
    // The main picture is moved, not swapped: a, b, c with b as main becomes b, a, c, and the
    // others keep their order.
    expect(orderPictures(pictures).map((p) => p.url)).toEqual(urls);
  });

  it.each([
    [0, undefined],
    [undefined, undefined],
    ['abc', undefined],
    ['', undefined],
    [-3, -3],
    ['7', 7],
    [2.5, undefined],
  ])('score %j shows %j', (score, shown) => {
    // Zero, empty text, non-numeric text and fractions show no score, while a negative whole
    // number does. Numeric text comes out as a number, so '7' gives 7.
    expect(scoreOf(score)).toBe(shown);
  });

  it.each([
    [{ countryCode: 'KR', country: 'x' }, 'South Korea'],
    [{ countryCode: 'ZZ' }, 'N/A'],
    [{ country: 'Atlantis' }, 'Atlantis'],
    [{}, ''],
  ])('country of %j is %s', (person, text) => {
    // A country code takes precedence over the country text: KR wins over 'x', and the unknown
    // code ZZ gives 'N/A'. The text is used when there is no code.
    expect(countryText(person)).toBe(text);
  });

  it('hands the chat room the main picture, or the empty text', () => {
    // The picture's address comes from the pictures list, and the list itself is not passed on.
    expect(
      person2ChatMate({ id: 1, firstName: 'A', pictures: [{ url: 'm', isMain: true }] }),
    ).toEqual({ id: 1, firstName: 'A', mainPictureUrl: 'm' });
    expect(person2ChatMate({ id: 1, firstName: 'A' }).mainPictureUrl).toBe('');
  });
});

describe('actions', () => {
  // Has no pictures, which is why the chat mate expected further down carries an empty
  // mainPictureUrl.
  const jun: PersonRecord = { id: 8, authName: 'jun', firstName: 'Jun', pictures: [] };
  function harness(overrides: Partial<Parameters<typeof createPersonActions>[0]> = {}) {
    let clock = 1_000_000;
    const toasts: string[] = [];
    const deps = {
      person: jun,
      memberId: () => 3,
      startFollowing: jest.fn(async () => undefined),
      startBlocking: jest.fn(async () => undefined),
      findChatRoomByParticipants: jest.fn(async () => ({ id: 44 }) as never),
      openChat: jest.fn(),
      openVideoChat: jest.fn(),
      openUpdateProfile: jest.fn(),
      logEvent: jest.fn(),
      feedback: {
        showMessage: (text: string) => toasts.push(text),
        // An error shown without a text is recorded as 'Error', which is what the failing Message
        // rows expect.
        showError: (text?: string) => toasts.push(text ?? 'Error'),
      },
      // Returns the key itself, so toasts are compared by key and not by wording in some language.
      translate: (key: string) => key,
      // Appends the values in brackets, so a toast such as FollowedTemplate(Jun) proves both the
      // template and the name put into it.
      formatText: (t: string, v: readonly unknown[]) => `${t}(${v.join()})`,
      os: 'web',
      now: () => clock,
      ...overrides,
    };
    const actions = createPersonActions(deps as never);
    return { deps, actions, toasts, tick: (ms: number) => (clock += ms) };
  }
  // setImmediate fires after the pending promise callbacks have run, so the handlers' unawaited
  // work is done by then.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('two taps on Follow within two seconds send one request', async () => {
    const h = harness();
    h.actions.handleFollow();
    // The clock has not moved since the first tap, so this one falls inside the two-second window
    // and is ignored.
    h.actions.handleFollow();
    await flush();
    expect(h.deps.startFollowing).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual(['FollowedTemplate(Jun)']);
    // One millisecond past the window of 2000, enough for the next tap to count again.
    h.tick(2001);
    h.actions.handleFollow();
    // Needs no flush: the request must go out during the tap itself.
    expect(h.deps.startFollowing).toHaveBeenCalledTimes(2);
  });

  it('a refused follow says the user cannot be followed', async () => {
    const h = harness({ startFollowing: jest.fn(async () => Promise.reject(new Error('no'))) });
    h.actions.handleFollow();
    await flush();
    // The exact list also shows that no success message came along with the refusal.
    expect(h.toasts).toEqual(['CannotFollow']);
  });

  // A missing room is not a failure: the 404 with status NOT_FOUND opens the chat with a null room
  // id. Other rejections, and an empty answer, show the error and open nothing.
  it.each([
    ['a room', async () => ({ id: 44 }), { chatRoomId: 44 }, []],
    [
      'no room yet (NOT_FOUND)',
      async () =>
        Promise.reject(
          new HttpError('nf', 'ERR_BAD_REQUEST', { status: 404, data: { status: 'NOT_FOUND' } }),
        ),
      { chatRoomId: null },
      [],
    ],
    ['any other failure', async () => Promise.reject(new Error('down')), undefined, ['Error']],
    ['no answer', async () => undefined, undefined, ['Error']],
  ])('Message with %s', async (_name, find, opened, toasts) => {
    const h = harness({
      findChatRoomByParticipants: jest.fn(find as () => Promise<unknown>) as never,
    });
    h.actions.handleChat();
    await flush();
    // The order matters to this check: the member's own id, 3, comes first and the other person's,
    // 8, second.
    expect(h.deps.findChatRoomByParticipants).toHaveBeenCalledWith(3, 8);
    if (opened) {
      expect(h.deps.openChat).toHaveBeenCalledWith({
        ...opened,
        chatMate: { id: 8, firstName: 'Jun', mainPictureUrl: '' },
      });
    } else expect(h.deps.openChat).not.toHaveBeenCalled();
    expect(h.toasts).toEqual(toasts);
    // Expected in all four rows, so the event is logged whether or not the chat opens.
    expect(h.deps.logEvent).toHaveBeenCalledWith('app_chat', { platform: 'web' });
  });

  it('Video Chat opens the call set-up as caller with the whole person', () => {
    const h = harness();
    h.actions.handleVideoChat();
    // The call gets the full person record, unlike the chat, which gets the reduced chat mate.
    expect(h.deps.openVideoChat).toHaveBeenCalledWith({ partner: jun, isCaller: true });
  });

  it.each([
    [true, 'Blocked'],
    [false, 'BlockedAndReported'],
  ])('block only=%s confirms with %s', async (isBlockOnly, text) => {
    const h = harness();
    // block returns a promise, so awaiting it is enough here and no flush is needed.
    await h.actions.block('BLOCK_REASON_SPAM', isBlockOnly);
    // The reason key and the flag must reach the request unchanged; the flag also picks the
    // confirming text.
    expect(h.deps.startBlocking).toHaveBeenCalledWith(8, 'BLOCK_REASON_SPAM', isBlockOnly);
    expect(h.toasts).toEqual([text]);
  });
});
