/*
 * Checks how the wire parsers and the date and time helpers treat good, partly wrong and unusable
 * input. Mostly table-driven: a row goes through a parser, and the test looks either at the `ok`
 * flag (is it refused?) or at the unwrapped value (which fields survive?). The tables pin the
 * split between dropping a bad optional field and refusing a record that lacks its identity. Apart
 * from one chat room that is built once and only read, the cases share no parsed state and can run
 * in any order.
 */
import {
  parseRelayCredential,
  artificialKindOf,
  isContractorPartner,
  parseChatRoom,
  parseDecision,
  parseErrorBody,
  parseGiftNotice,
  parseMember,
  parseMessage,
  parsePartner,
  parsePeoplePage,
  parsePerson,
  parseRelationResult,
  roomSides,
  type Parsed,
} from './records';
import { parseDateText, serviceTimeToEpochMillis, toDateText, toServiceTimeText } from './time';

/**
 * Unwraps an accepted result. A refusal throws with the parser's own reason, so the failing test
 * shows why instead of comparing undefined.
 */
const value = <T>(parsed: Parsed<T>): T => {
  if (!parsed.ok) throw new Error(`refused: ${parsed.error}`);
  return parsed.value;
};

describe('records refuse what is not a record', () => {
  // The list row holds an entry with a good id, so a parser that looked inside lists would wrongly
  // accept it.
  const notRecords: [string, unknown][] = [
    ['null', null],
    ['a text', '<html><body>502 Bad Gateway</body></html>'],
    ['a number', 42],
    ['a list', [{ id: 1 }]],
    ['undefined', undefined],
  ];
  // The shorthand keys double as the parser names in the test titles, so a new parser needs only
  // its name added here.
  const parsers = { parseMember, parsePerson, parsePartner, parseMessage, parseChatRoom };
  for (const [name, parse] of Object.entries(parsers)) {
    it.each(notRecords)(`${name} refuses %s`, (_label, input) => {
      expect(parse(input).ok).toBe(false);
    });
  }
});

describe('wrong-typed fields are dropped, never trusted', () => {
  // No member field is required, so a bad field leaves {} and not a refusal. Dropping works at
  // each depth: text coins leave an empty `monetary`, and a picture with a bad `isMain` keeps its
  // url while the entry 1 goes. Null is special for `reviewStatus` alone: it becomes '' so that a
  // merge overwrites the old answer.
  it.each([
    ['text field given a number', { firstName: 7 }, {}],
    ['count given a negative number', { numFollowing: -2 }, {}],
    ['count given text', { numFollowing: '12' }, {}],
    ['id given a fraction', { id: 1.5 }, {}],
    ['nested record given text', { monetary: 'lots' }, {}],
    ['coins inside monetary given text', { monetary: { coins: '100' } }, { monetary: {} }],
    ['boolean given text', { randomChatMatchStyle: 'true' }, {}],
    ['pictures given a record', { pictures: { id: 1 } }, {}],
    [
      'bad entries inside pictures',
      { pictures: [1, { url: 'u', isMain: 'yes' }] },
      {
        pictures: [{ url: 'u' }],
      },
    ],
    ['unknown fields', { secretField: 'x', id: 3 }, { id: 3 }],
    ['review status null (never asked)', { reviewStatus: null }, { reviewStatus: '' }],
  ])('member: %s', (_label, input, expected) => {
    expect(value(parseMember(input))).toEqual(expected);
  });

  it('keeps a whole member record as sent', () => {
    // The empty gender matters here: readers test the type, not the content, so '' is kept.
    // Languages mix a text and a record, and both forms must pass.
    const member = {
      id: 5,
      authName: 'google-abc',
      firstName: 'Ana',
      location: { countryCode: 'KR' },
      monetary: { coins: 120 },
      pictures: [{ id: 'p1', key: 'k', url: 'http://127.0.0.1/p1', isMain: true }],
      matchPreference: { gender: '', country: 'US' },
      userPreference: { alwaysShowPartner: false },
      languages: ['en', { code: 'ko' }],
    };
    expect(value(parseMember(member))).toEqual(member);
  });
});

describe('person and people pages', () => {
  // Unlike a score, an id is not read from numeric text, so '7' counts as no id.
  it.each([
    ['missing id', { firstName: 'A' }],
    ['text id', { id: '7' }],
  ])('refuses a person with %s', (_label, input) => {
    expect(parsePerson(input).ok).toBe(false);
  });

  // Undefined, not an empty list: a missing key is skipped before its reader runs.
  it('a person without pictures parses with no pictures', () => {
    expect(value(parsePerson({ id: 1 })).pictures).toBeUndefined();
  });

  it('a page keeps the good people and drops the bad', () => {
    const page = value(parsePeoplePage([{ id: 1 }, { firstName: 'no id' }, 'x', { id: 2 }]));
    expect(page.map((p) => p.id)).toEqual([1, 2]);
  });

  // JavaScript lists whole-number keys in ascending order, so the values come out as 1, 2 although
  // 2 is written first.
  it('a page given as a record keyed by id yields its values in key order', () => {
    const page = value(parsePeoplePage({ 2: { id: 2 }, 1: { id: 1 } }));
    expect(page.map((p) => p.id)).toEqual([1, 2]);
  });

  it('refuses a page that is a text', () => {
    expect(parsePeoplePage('oops').ok).toBe(false);
  });
});

describe('partner', () => {
  // A score may be signed and may come as text: '-3' matches the pattern and becomes -3. The
  // fraction 1.5 is dropped without refusing the partner, since `authName` identifies it.
  it.each([
    ['-3', -3],
    [-3, -3],
    ['4', 4],
    ['three', undefined],
    [1.5, undefined],
  ])('score %p reads as %p', (score, expected) => {
    expect(value(parsePartner({ authName: 'a', score })).score).toBe(expected);
  });

  // Only the text 'true' counts; the boolean true does not. In the last row the key is present but
  // undefined, which the scalar reader drops.
  it.each([
    ['the text "true"', 'true', true],
    ['the boolean true', true, false],
    ['the text "false"', 'false', false],
    ['missing', undefined, false],
  ])('isContractor as %s counts as contractor: %p', (_label, isContractor, expected) => {
    expect(isContractorPartner(value(parsePartner({ authName: 'a', isContractor })))).toBe(
      expected,
    );
  });

  // The record keeps the flags as sent (it is stored and handed on whole); the readers decide.
  it.each([
    [{ isContractor: true }, false, undefined],
    [{ isContractor: 'true' }, true, undefined],
    [{ isContractor: 'yes' }, false, undefined],
    [{ isContractor: null }, false, undefined],
    [{ artificialUserType: 7 }, false, undefined],
    [{ artificialUserType: -1 }, false, undefined],
    [{ artificialUserType: 3 }, false, 3],
    [{ artificialUserType: '2' }, false, 2],
    [{ artificialUserType: 'two' }, false, undefined],
    [{ artificialUserType: 1.5 }, false, undefined],
  ])('%j is kept as sent: contractor %p, artificial kind %p', (fields, contractor, kind) => {
    // The id is there only to meet the rule that a partner needs an id or an `authName`.
    const partner = value(parsePartner({ id: 1, ...fields }));
    // Even values the readers reject, such as null, 7 or 'yes', must survive parsing unchanged.
    expect(partner).toEqual({ id: 1, ...fields });
    expect(isContractorPartner(partner)).toBe(contractor);
    // Kinds run from 0 to 3: '2' is converted to 2, while 7 and -1 are whole numbers outside the
    // range and give undefined.
    expect(artificialKindOf(partner)).toBe(kind);
  });

  it('drops a flag that is not a scalar', () => {
    expect(value(parsePartner({ id: 1, isContractor: { x: 1 }, artificialUserType: [1] }))).toEqual(
      {
        id: 1,
      },
    );
  });

  it('refuses a partner with neither id nor authName', () => {
    expect(parsePartner({ firstName: 'x' }).ok).toBe(false);
  });
});

describe('match decision', () => {
  // `isCaller` is required with 'accepted' alone, so the denied row loses its text 'yes' and its
  // numeric partner yet still parses. An unknown decision such as 'maybe' passes through for the
  // caller to ignore.
  it.each([
    [
      { decision: 'accepted', isCaller: true },
      { decision: 'accepted', isCaller: true },
    ],
    [
      { decision: 'accepted', isCaller: false, partner: 'p' },
      { decision: 'accepted', isCaller: false, partner: 'p' },
    ],
    [{ decision: 'denied', isCaller: 'yes', partner: 4 }, { decision: 'denied' }],
    [{ decision: 'maybe' }, { decision: 'maybe' }],
  ])('%j reads as %j', (body, expected) => {
    expect(value(parseDecision(body))).toEqual(expected);
  });

  // In the fourth row the text 'true' is not a boolean, so it counts as missing and the accepted
  // decision is refused.
  it.each([
    ['no decision', {}],
    ['a decision that is no text', { decision: 3 }],
    ['accepted without isCaller', { decision: 'accepted' }],
    ['accepted with isCaller as text', { decision: 'accepted', isCaller: 'true' }],
    ['not an object', null],
  ])('refuses %s', (_label, body) => {
    expect(parseDecision(body).ok).toBe(false);
  });
});

describe('chat rooms, messages, gifts, relations, errors', () => {
  // Built while the tests are being collected, so a refusal here breaks the whole file's
  // collection and not just one case.
  const room = value(
    parseChatRoom({
      id: 9,
      lastMessage: 'hi',
      chatStarter: { id: 1, firstName: 'S', numMessagesUnread: 4 },
      chatAnswerer: { id: 2, firstName: 'A', numMessagesUnread: 1 },
    }),
  );

  // Member 2 is the answerer, so the other side is the starter 'S' and the own unread count is 1.
  // Member 1 takes the fallback branch and gets 'A' and 4.
  it.each([
    [2, 'S', 1],
    [1, 'A', 4],
  ])('member %p sees %p as the other side and own unread %p', (memberId, other, unread) => {
    const sides = roomSides(room, memberId);
    expect(sides.other?.firstName).toBe(other);
    expect(sides.own?.numMessagesUnread).toBe(unread);
  });

  it('a message without id is refused', () => {
    expect(parseMessage({ content: 'x' }).ok).toBe(false);
  });

  it('a gift notice needs its gift id', () => {
    expect(parseGiftNotice({ coinBalance: 3 }).ok).toBe(false);
    // A balance sent as text is dropped, but the notice stands because the gift id is all it
    // needs.
    expect(value(parseGiftNotice({ giftId: 'gift10', coinBalance: '3' }))).toEqual({
      giftId: 'gift10',
    });
  });

  // A target is demanded only when `newlyCreated` is true; a target with a bad id counts as none.
  it.each([
    ['no newlyCreated', { target: { id: 1 } }, false],
    ['new relation without target', { newlyCreated: true }, false],
    ['new relation with a bad target', { newlyCreated: true, target: { id: 'x' } }, false],
    ['existing relation without target', { newlyCreated: false }, true],
    ['new relation', { newlyCreated: true, target: { id: 1 }, numFollowing: 3 }, true],
  ])('relation result with %s accepted: %p', (_label, input, accepted) => {
    expect(parseRelationResult(input).ok).toBe(accepted);
  });

  // This parser never refuses: anything unusable reads as {}, so failure handling can look at
  // `status` without a check. A numeric 404 is dropped because only texts are kept.
  it.each([
    [{ status: 'NOT_FOUND' }, { status: 'NOT_FOUND' }],
    [{ error: 'ILLEGAL_CONTENT_ERROR', message: 'x' }, { error: 'ILLEGAL_CONTENT_ERROR' }],
    ['<html>proxy error</html>', {}],
    [{ status: 404 }, {}],
    [null, {}],
  ])('error body %p reads as %p', (input, expected) => {
    expect(parseErrorBody(input)).toEqual(expected);
  });
});

describe('relay credential', () => {
  // The rows spread this base and then override single fields, so each override must come after
  // the spread.
  const credential = { username: '1800000000:7', password: 'pw', ttl: 600 };
  it.each([
    [
      'a whole answer',
      { ...credential, uris: ['turn:a:3478', 'turns:b:5349'] },
      ['turn:a:3478', 'turns:b:5349'],
    ],
    ['no relay configured', { username: '', password: '', ttl: 0, uris: [] }, []],
    [
      'only relay addresses are kept',
      { ...credential, uris: ['turn:a', 'https://x', 7] },
      ['turn:a'],
    ],
  ])('%s', (_name, value, uris) => {
    const parsed = parseRelayCredential(value);
    // A refusal makes the left side false, which cannot equal even the empty list, so the row
    // without a relay really proves acceptance.
    expect(parsed.ok && parsed.value.uris).toEqual(uris);
  });

  // An empty password is refused only together with addresses; the table above accepts it with an
  // empty list. Likewise a lifetime of 0 passes there, while a missing one is refused here.
  it.each([
    ['not an object', 'turn:a'],
    ['no lifetime', { ...credential, ttl: undefined, uris: ['turn:a'] }],
    ['addresses without a password', { ...credential, password: '', uris: ['turn:a'] }],
  ])('refuses %s', (_name, value) => {
    expect(parseRelayCredential(value).ok).toBe(false);
  });
});

describe('date and service time texts', () => {
  // 2000 is a leap year and 2001 is not, so the same day passes once and fails once. Both month
  // and day need two digits.
  it.each([
    ['2000-02-29', { year: 2000, month: 2, day: 29 }],
    ['2001-02-29', undefined],
    ['2001-13-01', undefined],
    ['2001-1-01', undefined],
    [20010101, undefined],
  ])('date text %p', (text, expected) => {
    expect(parseDateText(text)).toEqual(expected);
  });

  it('writes a local date with two-digit month and day', () => {
    // Month 0 is January. At 23:59 local time a UTC conversion would give the 6th in zones behind
    // UTC.
    expect(toDateText(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
  });

  // Times without a zone are read as UTC, and an explicit Z is refused. Fractions are cut or
  // filled to milliseconds: .123456 gives 123 and .5 gives 500. The empty text reads as 0, not as
  // a failure.
  it.each([
    ['', 0],
    ['2024-03-01T10:20', Date.UTC(2024, 2, 1, 10, 20)],
    ['2024-03-01T10:20:30', Date.UTC(2024, 2, 1, 10, 20, 30)],
    ['2024-03-01T10:20:30.123456', Date.UTC(2024, 2, 1, 10, 20, 30, 123)],
    ['2024-03-01T10:20:30.5', Date.UTC(2024, 2, 1, 10, 20, 30, 500)],
    ['2024-03-01 10:20', undefined],
    ['2024-03-01T10:20Z', undefined],
    [12, undefined],
  ])('service time %p is %p ms', (text, expected) => {
    expect(serviceTimeToEpochMillis(text)).toBe(expected);
  });

  it('service time text round-trips', () => {
    // Day, hour, minute, second and millisecond are all single digits, so lost zero padding would
    // show: 6 ms written as ".6" would read back as 600.
    const t = Date.UTC(2023, 10, 2, 3, 4, 5, 6);
    expect(serviceTimeToEpochMillis(toServiceTimeText(t))).toBe(t);
  });
});
