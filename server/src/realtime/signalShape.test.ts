// What the shape takes must be exactly what the parser gives for the same message: one SEND to
// the destination with the type, the partner and the body, and nothing else. Anything in doubt
// is left to the parser.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { FrameParser, encodeFrame, type ParserLimits } from '../stomp/codec.ts';
import { damage, seededRandom } from '../../test-support/damage.ts';
import { SignalShape } from './signalShape.ts';

const RANDOM = '/sockets/app/random_video_chats';
const TYPES = ['offer', 'answer', 'new-ice-candidate'];
const PARTNER = 'google:bench-2';
const BODY = '{"candidate":"candidate:1 1 udp 1 10.0.0.1 9 typ host"}';

/**
 * The content-length isn't given here: `encodeFrame` appends it after these headers, which
 * completes the order the shape expects.
 */
const app = (type: string, body: string, partner = PARTNER) =>
  encodeFrame({ command: 'SEND', headers: { destination: RANDOM, type, partner }, body });

// Taken, the message is one frame of exactly these headers, as the parser reads it. The relay
// writes its own content-length, so only the length's value must agree.
function agree(shape: SignalShape, text: string, partner = PARTNER, limits?: ParserLimits) {
  // A decline ends the check at once, since the message then goes to the parser anyway. Only a
  // taken message can be wrong, so only that is compared.
  const signal = shape.match(text);
  if (signal === null) return false;
  // A new parser for each message, so an unfinished frame from one text can't run into the next.
  const parser = new FrameParser(undefined, limits);
  const items = parser.push(text);
  const what = JSON.stringify(text);
  assert.equal(parser.pending, 0, what);
  assert.equal(items.length, 1, what);
  const [item] = items;
  assert.ok(item.kind === 'frame', what);
  const { command, headers, body } = item.frame;
  assert.equal(command, 'SEND', what);
  // The order of the keys is compared too, and a fifth header such as a receipt would fail here,
  // because the relay would lose it without notice.
  assert.deepEqual(Object.keys(headers), ['destination', 'type', 'partner', 'content-length']);
  assert.deepEqual(
    { destination: headers.destination, type: headers.type, partner: headers.partner, body },
    { destination: RANDOM, type: signal.type, partner, body: signal.body },
    what,
  );
  // Compared as numbers because a length may be written `003` for a body of 3 bytes.
  assert.equal(Number(headers['content-length']), Buffer.byteLength(body), what);
  return true;
}

describe('signalling frames known by their text', () => {
  // One shape serves every case and the damage test below: `match` keeps nothing between calls.
  const shape = new SignalShape(RANDOM, TYPES, PARTNER);
  // Most declined cases differ from a taken frame in one respect. For the body `abc` the length
  // line ends in `:3`, the first `:3` in the text, so the plain `replace` changes the length and
  // nothing else. The damage test draws on this table too.
  const cases: { name: string; text: string; taken: boolean }[] = [
    ...TYPES.map((type) => ({ name: `the app's ${type}`, text: app(type, BODY), taken: true })),
    { name: 'an empty body', text: app('offer', ''), taken: true },
    { name: 'a NUL inside the body', text: app('answer', '{"a":"x\0y"}'), taken: true },
    {
      name: 'a length with leading zeros',
      text: app('offer', 'abc').replace(':3', ':003'),
      taken: true,
    },
    { name: 'text beyond ASCII', text: app('answer', '{"note":"안녕"}'), taken: false },
    { name: 'another partner', text: app('offer', BODY, 'google:bench-3'), taken: false },
    { name: 'a partner that starts alike', text: app('offer', BODY, `${PARTNER}0`), taken: false },
    { name: 'another type', text: app('media-flowing', BODY), taken: false },
    { name: 'a type that starts alike', text: app('offers', BODY), taken: false },
    {
      name: 'another destination',
      text: app('offer', BODY).replace(RANDOM, '/sockets/app/video_chats'),
      taken: false,
    },
    {
      name: 'a receipt asked for',
      text: encodeFrame({
        command: 'SEND',
        headers: { destination: RANDOM, type: 'offer', partner: PARTNER, receipt: 'r' },
        body: BODY,
      }),
      taken: false,
    },
    {
      name: 'headers in another order',
      text: encodeFrame({
        command: 'SEND',
        headers: { destination: RANDOM, partner: PARTNER, type: 'offer' },
        body: BODY,
      }),
      taken: false,
    },
    {
      name: 'no length',
      text: app('offer', BODY).replace(/content-length:\d+\n/, ''),
      taken: false,
    },
    {
      name: 'a length short of the body',
      text: app('offer', 'abc').replace(':3', ':2'),
      taken: false,
    },
    { name: 'a length past the body', text: app('offer', 'abc').replace(':3', ':4'), taken: false },
    {
      name: 'a ten-digit length',
      text: app('offer', 'abc').replace(':3', ':0000000003'),
      taken: false,
    },
    {
      name: 'CRLF before the body',
      text: app('offer', 'abc').replace('\n\nabc', '\r\n\r\nabc'),
      taken: false,
    },
    { name: 'a heart-beat after it', text: `${app('offer', BODY)}\n`, taken: false },
    { name: 'two frames', text: app('offer', BODY) + app('answer', BODY), taken: false },
    { name: 'cut short', text: app('offer', BODY).slice(0, -1), taken: false },
    { name: 'only the start', text: `SEND\ndestination:${RANDOM}\ntype:offer`, taken: false },
  ];
  for (const c of cases) {
    it(c.name, () => assert.equal(agree(shape, c.text), c.taken));
  }

  it('takes a partner whose name is escaped on the wire', () => {
    const name = 'apple:a\\b:c';
    const text = app('offer', BODY, name);
    // Makes sure the name really is escaped in the text, a colon as `\c` and a backslash doubled.
    // Otherwise the next check would pass without trying the escaped form.
    assert.match(text, /partner:apple\\ca\\\\b\\cc\n/);
    assert.equal(agree(new SignalShape(RANDOM, TYPES, name), text, name), true);
  });

  it('keeps to the parser limits', () => {
    const text = app('offer', 'x'.repeat(30));
    // Index of the line feed that ends the last header line, the same place `at` has reached in
    // `match` when it checks the header size.
    const headerEnd = text.indexOf('\n\n');
    const limits = (maxHeaderBytes: number, maxBodyBytes: number): ParserLimits => ({
      maxHeaderBytes,
      maxHeaders: 64,
      maxBodyBytes,
    });
    // `match` declines when that index plus 4 exceeds `maxHeaderBytes`, so `headerEnd + 4` is the
    // smallest limit that passes and `headerEnd + 3` fails. The 30-byte body fits a limit of 30
    // but not 29, and the frame's four headers don't fit a limit of 3.
    const table: [ParserLimits, boolean][] = [
      [limits(headerEnd + 4, 30), true],
      [limits(headerEnd + 3, 30), false],
      [limits(1024, 29), false],
      [{ ...limits(1024, 30), maxHeaders: 3 }, false],
    ];
    // Limits are fixed when a shape is built, so each row needs its own. The parser gets the same
    // limits, so a frame taken at the very edge must be accepted there too.
    for (const [l, taken] of table) {
      assert.equal(agree(new SignalShape(RANDOM, TYPES, PARTNER, l), text, PARTNER, l), taken);
    }
  });

  it('never takes a name it cannot match exactly', () => {
    // The first name takes more bytes than characters in UTF-8 and the second holds a NUL, the
    // character that ends a frame. Either makes the whole shape unusable, so `match` returns null
    // even for a frame addressed to that very name.
    for (const partner of ['google:\u00e9', 'a\0b']) {
      assert.equal(
        new SignalShape(RANDOM, TYPES, partner).match(app('offer', BODY, partner)),
        null,
      );
    }
  });

  it('agrees with the parser on damaged messages', () => {
    // The fixed seed gives the same sequence on each run, so a failure can be repeated.
    const rnd = seededRandom(11);
    const pieces = ['\n', '\r', '\0', ':', '\\', 'c', '0', '9', 'type:', 'offer', '\u00e9'];
    let taken = 0;
    for (let i = 0; i < 20000; i++) {
      // About half the messages start from a plain offer, which keeps enough of them close to
      // being taken. The others start from any case above, including those declined even before
      // damage.
      const text = rnd() < 0.5 ? app('offer', BODY) : cases[Math.floor(rnd() * cases.length)].text;
      // The amount passed to `damage` is 1 or 2. The real check is inside `agree`, which throws if
      // a taken message reads differently in the parser; the count only shows how often that
      // comparison ran.
      if (agree(shape, damage(text, 1 + Math.floor(rnd() * 2), pieces, rnd))) taken++;
    }
    // Damage inside the body keeps some messages whole, so both outcomes are exercised.
    assert.ok(taken > 200, `${taken} taken`);
  });
});
