/*
 * Tests the frame codec in two ways. Hand-written tables fix what given input must parse to, which
 * input must be refused and what the encoder writes. After them come comparisons in which one
 * reading path is the reference for another: `push` on text against `push` on bytes, then
 * `loneSend` against `push`. A parser keeps unread bytes and a failed flag between calls, so cases
 * build their own parser and reuse it just where that carried state is under test.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { damage, seededRandom } from '../../test-support/damage.ts';
import {
  FrameError,
  FrameParser,
  SERVER_COMMANDS,
  encodeFrame,
  escapeHeader,
  unescapeHeader,
  type Frame,
  type ParsedItem,
  type ParserLimits,
} from './codec.ts';

/**
 * Drops heart-beats and keeps the frames in arrival order, so heart-beats have to be counted
 * separately from the items.
 */
function frames(items: ParsedItem[]): Frame[] {
  return items.flatMap((i) => (i.kind === 'frame' ? [i.frame] : []));
}

describe('frame parser: valid input', () => {
  // Input is a list of chunks pushed one after another into one parser. `heartbeats` counts bare
  // line ends outside frames: in the case with 4, the leading LF and CRLF give two, the LF after
  // the first NUL a third and the final LF the fourth. A `content-length` is in bytes: h, é, NUL,
  // l, l, o is six characters but 7 bytes, as é takes two.
  const cases: { name: string; input: string[]; expect: Frame[]; heartbeats?: number }[] = [
    {
      name: 'CONNECT keeps header values literally',
      input: ['CONNECT\naccept-version:1.2\npurpose:random-chat\nx:a\\cb\n\n\0'],
      expect: [
        {
          command: 'CONNECT',
          headers: { 'accept-version': '1.2', purpose: 'random-chat', x: 'a\\cb' },
          body: '',
        },
      ],
    },
    {
      name: 'SEND unescapes header values',
      input: ['SEND\ndestination:/a\nx:a\\cb\\nc\\rd\\\\e\n\nbody\0'],
      expect: [
        { command: 'SEND', headers: { destination: '/a', x: 'a:b\nc\rd\\e' }, body: 'body' },
      ],
    },
    {
      name: 'CRLF line ends',
      input: ['SEND\r\ndestination:/a\r\n\r\nhi\0'],
      expect: [{ command: 'SEND', headers: { destination: '/a' }, body: 'hi' }],
    },
    {
      name: 'content-length counts bytes and allows NUL in the body',
      input: ['SEND\ndestination:/a\ncontent-length:7\n\nh\u00e9\0llo\0'],
      expect: [
        {
          command: 'SEND',
          headers: { destination: '/a', 'content-length': '7' },
          body: 'h\u00e9\0llo',
        },
      ],
    },
    {
      name: 'content-length with leading zeros, nine digits at most',
      input: ['SEND\ncontent-length:000000003\n\na\0b\0'],
      expect: [{ command: 'SEND', headers: { 'content-length': '000000003' }, body: 'a\0b' }],
    },
    {
      name: 'repeated header: the first one counts',
      input: ['SEND\ndestination:/a\ndestination:/b\n\n\0'],
      expect: [{ command: 'SEND', headers: { destination: '/a' }, body: '' }],
    },
    {
      name: 'value may contain colons after the first',
      input: ['CONNECT\nhost:a:b\n\n\0'],
      expect: [{ command: 'CONNECT', headers: { host: 'a:b' }, body: '' }],
    },
    {
      name: 'several frames and heart-beats in one message',
      input: ['\n\r\nSEND\ndestination:/a\n\none\0\nSEND\ndestination:/b\n\ntwo\0\n'],
      expect: [
        { command: 'SEND', headers: { destination: '/a' }, body: 'one' },
        { command: 'SEND', headers: { destination: '/b' }, body: 'two' },
      ],
      heartbeats: 4,
    },
    {
      name: 'a frame split across messages, also inside a multi-byte character',
      input: ['SE', 'ND\ndestina', 'tion:/a\ncontent-length:3\n', '\n\u00e9', 'x\0'],
      expect: [
        { command: 'SEND', headers: { destination: '/a', 'content-length': '3' }, body: '\u00e9x' },
      ],
    },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const parser = new FrameParser();
      // One parser takes the chunks in order. Once a chunk leaves an incomplete frame in the
      // buffer, later text is appended there as bytes, so a frame comes out with the chunk that
      // completes it.
      const items = c.input.flatMap((chunk) => parser.push(chunk));
      assert.deepEqual(frames(items), c.expect);
      assert.equal(items.filter((i) => i.kind === 'heartbeat').length, c.heartbeats ?? 0);
      // Zero means the last frame or heart-beat used up the input; a wrong frame end would leave
      // bytes behind here.
      assert.equal(parser.pending, 0);
    });
  }

  it('multi-byte split at byte level', () => {
    const bytes = Buffer.from('SEND\ndestination:/a\n\n\u20ac\0', 'utf8');
    const parser = new FrameParser();
    // The frame is 25 bytes long, with the euro sign at offsets 21 to 23 and the NUL at 24.
    // Cutting at 23 leaves two of the sign's three bytes in the first chunk. This works because
    // the body is decoded after its closing NUL has been found, never chunk by chunk.
    const cut = bytes.length - 2; // inside the euro sign
    assert.deepEqual(parser.push(bytes.subarray(0, cut)), []);
    assert.deepEqual(frames(parser.push(bytes.subarray(cut))), [
      { command: 'SEND', headers: { destination: '/a' }, body: '\u20ac' },
    ]);
  });

  it('waits for the rest of an incomplete frame', () => {
    const parser = new FrameParser();
    // The length asks for five body bytes and a NUL, but two bytes are there. That is no error:
    // `push` returns an empty list and the parser holds the 40 bytes received.
    assert.deepEqual(parser.push('SEND\ndestination:/a\ncontent-length:5\n\nab'), []);
    assert.ok(parser.pending > 0);
  });
});

describe('frame parser: malformed input', () => {
  // Low enough for short inputs to cross each limit. Oversized input is refused before the frame
  // is complete: 17 body bytes without a NUL, or a `content-length` of 17 with no body yet,
  // already exceed 16.
  const small = { maxHeaderBytes: 64, maxHeaders: 3, maxBodyBytes: 16 };
  // Without `limits` a case runs under the parser's defaults. The length cases pin the strict
  // digit check: ten digits fail even if their value is 1, and `1\c` is unescaped to `1:` before
  // the check, so it fails on the colon.
  const cases: { name: string; input: string; limits?: typeof small }[] = [
    { name: 'unknown command', input: 'HELLO\n\n\0' },
    { name: 'lower-case command', input: 'send\ndestination:/a\n\n\0' },
    { name: 'server command from a client', input: 'MESSAGE\n\n\0' },
    { name: 'header without colon', input: 'SEND\ndestination\n\n\0' },
    { name: 'header with empty name', input: 'SEND\n:x\n\n\0' },
    { name: 'invalid escape', input: 'SEND\ndestination:/a\\t\n\n\0' },
    { name: 'trailing backslash', input: 'SEND\ndestination:/a\\\n\n\0' },
    { name: 'content-length not a number', input: 'SEND\ncontent-length:abc\n\n\0' },
    { name: 'negative content-length', input: 'SEND\ncontent-length:-1\n\n\0' },
    { name: 'empty content-length', input: 'SEND\ncontent-length:\n\n\0' },
    { name: 'content-length of ten digits', input: 'SEND\ncontent-length:0000000001\n\nx\0' },
    { name: 'content-length with a sign', input: 'SEND\ncontent-length:+1\n\nx\0' },
    { name: 'content-length with a space', input: 'SEND\ncontent-length: 1\n\nx\0' },
    { name: 'content-length with a colon', input: 'SEND\ncontent-length:1\\c\n\nx\0' },
    { name: 'body longer than content-length', input: 'SEND\ncontent-length:1\n\nabc\0' },
    { name: 'NUL inside headers', input: 'SEND\ndesti\0nation:/a\n\n\0' },
    { name: 'bare carriage return', input: '\rSEND\n\n\0' },
    { name: 'too many headers', input: 'SEND\na:1\nb:2\nc:3\nd:4\n\n\0', limits: small },
    { name: 'headers too large', input: 'SEND\na:' + 'x'.repeat(100), limits: small },
    { name: 'body too large', input: 'SEND\n\n' + 'x'.repeat(17), limits: small },
    { name: 'content-length too large', input: 'SEND\ncontent-length:17\n\n', limits: small },
    { name: 'invalid UTF-8 in the body', input: '' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      // An undefined argument selects the constructor's default, here the client commands and, for
      // cases without limits, the default limits.
      const parser = new FrameParser(undefined, c.limits);
      // A JavaScript string cannot hold invalid UTF-8, so this case is built from bytes and found
      // by its name. Rename it in the table alone and the empty string is pushed, which parses to
      // nothing and fails the test. The bytes ff fe decode to two replacement characters, six
      // bytes when encoded again instead of two, and that difference is what the parser detects.
      const input =
        c.name === 'invalid UTF-8 in the body'
          ? Buffer.concat([Buffer.from('SEND\n\n'), Buffer.from([0xff, 0xfe]), Buffer.from([0])])
          : c.input;
      assert.throws(() => parser.push(input), FrameError);
      // A failed stream stays failed.
      assert.throws(() => parser.push('SEND\n\n\0'), FrameError);
    });
  }

  it('names the fault in the header lines, too many lines first', () => {
    // The limit is three header lines. In the third row `bad` is faulty on line one, but three
    // more lines follow, so the total of 4 outranks the fault. In the second row the bad escape
    // has one line after it, total 2, so the escape is what gets reported.
    const named: [string, string][] = [
      ['SEND\ndestination\n\n\0', 'malformed header line'],
      ['SEND\nx:\\t\na:1\n\n\0', 'invalid header escape'],
      ['SEND\nbad\na:1\nb:2\nc:3\n\n\0', 'too many headers'],
      ['SEND\nx:\\t\na:1\nb:2\nc:3\n\n\0', 'too many headers'],
      ['SEND\r\na:1\r\nbad\r\n\r\n\0', 'malformed header line'],
    ];
    for (const [input, message] of named) {
      // Short text may be parsed straight from the string, while a Buffer goes through the byte
      // scan. Both must end in the same message.
      for (const chunk of [input, Buffer.from(input)]) {
        // A fresh parser is needed each time, because a failed one answers any further push with
        // its own message. The last argument shows the input with its control characters visible
        // when the check fails.
        assert.throws(
          () => new FrameParser(undefined, small).push(chunk),
          (err: unknown) => err instanceof FrameError && err.message === message,
          JSON.stringify(input),
        );
      }
    }
  });
});

describe('frame encoder', () => {
  it('escapes headers, sets content-length in bytes, ends with NUL', () => {
    // The length line is written after the given headers and counts bytes: h is one and é two,
    // hence 3. In `partner` the colon, the line end and the backslash each become a two-character
    // escape.
    const text = encodeFrame({
      command: 'MESSAGE',
      headers: { destination: '/q', partner: 'a:b\nc\\' },
      body: 'h\u00e9',
    });
    assert.equal(
      text,
      'MESSAGE\ndestination:/q\npartner:a\\cb\\nc\\\\\ncontent-length:3\n\nh\u00e9\0',
    );
  });

  it('leaves CONNECTED headers unescaped', () => {
    // An empty body gets a `content-length` line for SEND and MESSAGE but not for other commands,
    // so none is expected here.
    const text = encodeFrame({ command: 'CONNECTED', headers: { version: '1.2' }, body: '' });
    assert.equal(text, 'CONNECTED\nversion:1.2\n\n\0');
  });

  it('round-trips through the parser', () => {
    // `partner` holds a colon and a backslash, so it survives only if escaping and unescaping
    // match. JSON.stringify turns the CR, LF and NUL in `sdp` into escape sequences, so the body
    // itself contains none of them raw.
    const frame: Frame = {
      command: 'MESSAGE',
      headers: { type: 'offer', partner: 'google:x\\y', 'content-type': 'application/json' },
      body: JSON.stringify({ sdp: 'v=0\r\n\0a=b', type: 'offer' }),
    };
    // MESSAGE is not among the client commands a parser accepts by default; without this set the
    // push would throw.
    const parser = new FrameParser(SERVER_COMMANDS);
    const [item] = parser.push(encodeFrame(frame));
    assert.equal(item.kind, 'frame');
    // Narrows the type for the lines below; the assertion above has already failed for a
    // heart-beat.
    if (item.kind !== 'frame') return;
    // The encoder adds `content-length`, which the source frame lacks. It is split off and checked
    // by itself, so the rest can be compared with the original.
    const { 'content-length': length, ...rest } = item.frame.headers;
    assert.equal(Number(length), Buffer.byteLength(frame.body));
    assert.deepEqual({ ...item.frame, headers: rest }, frame);
  });

  it('escape and unescape are inverse', () => {
    // In `x\cy` the backslash and the c are plain text. Escaping doubles the backslash, and
    // unescaping must take that pair as one unit; pairing the second backslash with the c would
    // give a colon instead.
    for (const s of ['', 'plain', 'a:b', '\\', '\r\n', 'x\\cy', '::\\\\']) {
      assert.equal(unescapeHeader(escapeHeader(s)), s);
    }
  });
});

// Text is read straight from the string where it safely can; bytes always take the byte path.
// Both must agree on every item, every error and what is left pending, however the input is cut.
describe('frame parser: text and bytes agree', () => {
  // A run ends either in items plus the count of bytes still held, or in an error message alone;
  // items gathered before the error are not part of the outcome.
  type Outcome = { items: ParsedItem[]; pending: number } | { error: string };
  const run = (chunks: (string | Buffer)[], limits?: ParserLimits): Outcome => {
    const parser = new FrameParser(undefined, limits);
    const items: ParsedItem[] = [];
    try {
      for (const chunk of chunks) items.push(...parser.push(chunk));
    } catch (err) {
      return { error: (err as Error).message };
    }
    return { items, pending: parser.pending };
  };
  // The text path requires the header size in characters, plus 4, times 3 to fit in
  // `maxHeaderBytes`. With 48 that allows a head of 12 characters, so longer ones are handed to
  // the byte parser even when they are within the limit.
  const small: ParserLimits = { maxHeaderBytes: 48, maxHeaders: 4, maxBodyBytes: 24 };
  // Chosen where characters and bytes disagree. With length 3 and body `éa`, the byte parser ends
  // after é (two bytes) and a, at the first NUL. Counted in characters, position 3 is the second
  // NUL, which looks like a valid end too; the text path notices that the body would be 4 bytes
  // and steps back.
  const inputs: { name: string; text: string; limits?: ParserLimits }[] = [
    {
      name: 'signalling frame',
      text: 'SEND\ndestination:/a\ntype:offer\npartner:g\\cx\ncontent-length:9\n\n{"a":"b"}\0',
    },
    {
      name: 'several frames and heart-beats',
      text: '\n\r\nSEND\n\none\0\nSEND\r\nx:1\r\n\r\ntwo\0\n',
    },
    { name: 'multi-byte body with a length', text: 'SEND\ncontent-length:7\n\nh\u00e9\0llo\0' },
    {
      name: 'length ends on a NUL only counted in characters',
      text: 'SEND\ncontent-length:3\n\n\u00e9a\0\0',
    },
    { name: 'multi-byte header', text: 'SEND\nname:\u00e9\u20ac\ncontent-length:2\n\nab\0' },
    { name: 'emoji body', text: 'SEND\n\n\ud83d\ude00\0SEND\n\nz\0' },
    { name: 'lone surrogate', text: 'SEND\nx:\ud83d\n\n\udc00\0' },
    { name: 'NUL in headers', text: 'SEND\n\nok\0SEND\nde\0st:/a\n\n\0' },
    { name: 'bare CR after a frame', text: 'SEND\n\nok\0\rSEND\n\n\0' },
    { name: 'length past the NUL', text: 'SEND\ncontent-length:1\n\nabc\0' },
    { name: 'length short of the text', text: 'SEND\ncontent-length:5\n\nab' },
    { name: 'bad length', text: 'SEND\ncontent-length:1x\n\n\0' },
    { name: 'unknown command after a good one', text: 'SEND\n\na\0NOPE\n\n\0' },
    { name: 'bad escape', text: 'SEND\nx:\\t\n\n\0' },
    { name: 'headers at the limit', text: `SEND\nx:${'y'.repeat(40)}\n\n\0`, limits: small },
    { name: 'headers over the limit', text: `SEND\nx:${'y'.repeat(60)}\n\n\0`, limits: small },
    {
      name: 'multi-byte headers near the limit',
      text: `SEND\nx:${'\u20ac'.repeat(16)}\n\n\0`,
      limits: small,
    },
    { name: 'too many headers', text: 'SEND\na:1\nb:2\nc:3\nd:4\ne:5\n\n\0', limits: small },
    { name: 'body at the limit', text: `SEND\n\n${'b'.repeat(24)}\0`, limits: small },
    {
      name: 'multi-byte body over the limit',
      text: `SEND\n\n${'\u00e9'.repeat(13)}\0`,
      limits: small,
    },
    { name: 'length over the limit', text: 'SEND\ncontent-length:25\n\n', limits: small },
  ];
  for (const c of inputs) {
    it(c.name, () => {
      const bytes = Buffer.from(c.text, 'utf8');
      // The expected outcome is computed, not written down: the byte path is the reference for the
      // text path.
      const expected = run([bytes], c.limits);
      assert.deepEqual(run([c.text], c.limits), expected);
      // Cut anywhere: text the whole way, or text first and bytes after.
      for (let cut = 1; cut < c.text.length; cut++) {
        // The cut counts UTF-16 units and may fall between the two halves of an emoji. Each half
        // then encodes to a replacement character, so the outcome can differ from the uncut one.
        // That is why the reference below is cut at the same place instead of reusing `expected`.
        const split = [c.text.slice(0, cut), c.text.slice(cut)];
        assert.deepEqual(
          run(split, c.limits),
          run(
            split.map((s) => Buffer.from(s)),
            c.limits,
          ),
        );
        const tail = Buffer.from(c.text.slice(cut), 'utf8');
        // Covers the handover: the text path may consume whole frames of the first part and leave
        // the remainder in the buffer, where the byte chunk has to join on exactly.
        const mixed = run([c.text.slice(0, cut), tail], c.limits);
        assert.deepEqual(mixed, run([Buffer.from(c.text.slice(0, cut)), tail], c.limits));
      }
    });
  }
});

// The one-pass reader of a lone SEND must give what `push` gives for the same message, or leave
// the message to it: never a frame `push` would not give, never one that differs.
describe('lone SEND reader and the full parser agree', () => {
  // `loneSend` wants the index of each header line's LF, plus 4, to stay within 64. With 53 times
  // y the LF is at index 60 and just fits; with 54 it is at 61 and the message is declined,
  // although `push` still accepts it.
  const small: ParserLimits = { maxHeaderBytes: 64, maxHeaders: 4, maxBodyBytes: 24 };
  // The body is 9 ASCII characters, matching its length header. This message also serves as the
  // start of about half the random ones below.
  const signal =
    'SEND\ndestination:/sockets/app/random_video_chats\ntype:new-ice-candidate\n' +
    'partner:google\\cbench-2\ncontent-length:9\n\n{"a":"b"}\0';
  // `read` says whether `loneSend` takes the message. False does not mean invalid: two frames or
  // CRLF line ends are fine for `push` and merely left to it. `types` and `type\c` start like the
  // known name `type` but have no colon right after it, so they must fall back to the general
  // search for the colon.
  const cases: { name: string; text: string; limits?: ParserLimits; read: boolean }[] = [
    { name: 'signalling frame', text: signal, read: true },
    { name: 'without content-length', text: 'SEND\ndestination:/a\ntype:offer\n\nx\0', read: true },
    { name: 'no headers, empty body', text: 'SEND\n\n\0', read: true },
    {
      name: 'content-length with leading zeros',
      text: 'SEND\ncontent-length:003\n\nabc\0',
      read: true,
    },
    {
      name: 'NUL inside a body of that length',
      text: 'SEND\ncontent-length:3\n\na\0b\0',
      read: true,
    },
    { name: 'repeated header', text: 'SEND\ntype:offer\ntype:answer\n\n\0', read: true },
    { name: 'other and escaped names', text: 'SEND\nx\\cy:1\nid:2\n\n\0', read: true },
    { name: 'name like a usual one', text: 'SEND\ntypes:1\ntype\\c:2\n\n\0', read: true },
    { name: 'prototype name', text: 'SEND\n__proto__:x\nconstructor:y\n\n\0', read: true },
    { name: 'CR inside a value', text: 'SEND\nx:a\rb\n\n\0', read: true },
    { name: 'value with colons', text: 'SEND\npartner:a:b:c\n\n\0', read: true },
    { name: 'CRLF line ends', text: 'SEND\r\ndestination:/a\r\n\r\n\0', read: false },
    { name: 'CR at a line end', text: 'SEND\ndestination:/a\r\n\n\0', read: false },
    { name: 'blank line with CR', text: 'SEND\na:1\n\r\nx\0', read: false },
    { name: 'two frames', text: 'SEND\n\na\0SEND\n\nb\0', read: false },
    { name: 'trailing heart-beat', text: 'SEND\n\na\0\n', read: false },
    { name: 'leading heart-beat', text: '\nSEND\n\na\0', read: false },
    { name: 'incomplete', text: 'SEND\ndestination:/a\n\nab', read: false },
    { name: 'length short of the body', text: 'SEND\ncontent-length:1\n\nabc\0', read: false },
    { name: 'length past the body', text: 'SEND\ncontent-length:5\n\nabc\0', read: false },
    { name: 'length ends on an inner NUL', text: 'SEND\ncontent-length:1\n\na\0b\0', read: false },
    { name: 'bad length', text: 'SEND\ncontent-length:1x\n\nx\0', read: false },
    { name: 'ten-digit length', text: 'SEND\ncontent-length:0000000001\n\nx\0', read: false },
    { name: 'empty length', text: 'SEND\ncontent-length:\n\n\0', read: false },
    { name: 'NUL among the headers', text: 'SEND\nde\0st:/a\n\n\0', read: false },
    { name: 'NUL inside a body without length', text: 'SEND\n\na\0b\0', read: false },
    { name: 'bad escape', text: 'SEND\nx:\\t\n\n\0', read: false },
    { name: 'header without colon', text: 'SEND\ndestination\n\n\0', read: false },
    { name: 'empty name', text: 'SEND\n:x\n\n\0', read: false },
    { name: 'other command', text: 'SUBSCRIBE\nid:1\n\n\0', read: false },
    { name: 'lower-case command', text: 'send\n\n\0', read: false },
    { name: 'command with more on its line', text: 'SENDX\n\n\0', read: false },
    { name: 'multi-byte body', text: 'SEND\ncontent-length:2\n\n\u00e9\0', read: false },
    { name: 'lone surrogate', text: 'SEND\nx:\ud83d\n\n\0', read: false },
    {
      name: 'too many headers',
      text: 'SEND\na:1\nb:2\nc:3\nd:4\ne:5\n\n\0',
      limits: small,
      read: false,
    },
    {
      name: 'headers at the limit',
      text: `SEND\nx:${'y'.repeat(53)}\n\n\0`,
      limits: small,
      read: true,
    },
    {
      name: 'headers over the limit',
      text: `SEND\nx:${'y'.repeat(54)}\n\n\0`,
      limits: small,
      read: false,
    },
    { name: 'body at the limit', text: `SEND\n\n${'b'.repeat(24)}\0`, limits: small, read: true },
    {
      name: 'body over the limit',
      text: `SEND\n\n${'b'.repeat(25)}\0`,
      limits: small,
      read: false,
    },
    {
      name: 'length over the limit',
      text: `SEND\ncontent-length:25\n\n${'b'.repeat(25)}\0`,
      limits: small,
      read: false,
    },
  ];
  type Outcome = { items: ParsedItem[]; pending: number } | { error: string };
  const full = (text: string, limits?: ParserLimits): Outcome => {
    const parser = new FrameParser(undefined, limits);
    try {
      return { items: parser.push(text), pending: parser.pending };
    } catch (err) {
      return { error: (err as Error).message };
    }
  };
  // Read alone, the frame is the only item `push` gives; otherwise `push` has it whole.
  const agree = (text: string, limits?: ParserLimits): boolean => {
    // `loneSend` changes no parser state, and the comparison runs on a second, fresh parser.
    const frame = new FrameParser(undefined, limits).loneSend(text);
    // Declining is always allowed here; whether it was expected is for the caller to check.
    if (frame === null) return false;
    const outcome = full(text, limits);
    // `pending: 0` together with a single item proves that the frame was the whole message.
    assert.deepEqual(
      outcome,
      { items: [{ kind: 'frame', frame }], pending: 0 },
      JSON.stringify(text),
    );
    // Also in the same order, as handlers may pass them on.
    const [item] = 'items' in outcome ? outcome.items : [];
    // A deep comparison of objects ignores key order, so the names are compared as arrays.
    assert.deepEqual(
      Object.keys(frame.headers),
      item?.kind === 'frame' ? Object.keys(item.frame.headers) : [],
    );
    return true;
  };

  for (const c of cases) {
    // Two checks in one: `agree` itself throws if the frames differ, and its result must match the
    // table, so a reader that declines too much fails as well.
    it(c.name, () => assert.equal(agree(c.text, c.limits), c.read));
  }

  it('leaves a message to the full parser while it holds part of an earlier one', () => {
    const parser = new FrameParser();
    // There is no NUL yet, so the text stays in the buffer. Reading the next message alone would
    // then treat the middle of a body as a new frame.
    parser.push('SEND\ndestination:/a\n\nab');
    assert.equal(parser.loneSend('SEND\n\nx\0'), null);
    // Here the buffer is empty, and the refusal comes from the command set, which has no SEND.
    assert.equal(new FrameParser(SERVER_COMMANDS).loneSend('SEND\n\nx\0'), null);
  });

  it('agrees on random and damaged messages', () => {
    // The choices below share this one generator, so adding or removing a draw changes the
    // messages that follow it.
    const rnd = seededRandom(7);
    // Mostly the characters and words that steer the parser: line ends, NUL, colon, the parts of
    // an escape, a length header and a digit for it. The é makes text and byte sizes differ.
    const pieces = [
      '\n',
      '\r',
      '\0',
      ':',
      '\\',
      'c',
      'a',
      'type',
      'content-length:',
      '3',
      '\u00e9',
    ];
    // Counts the messages that `loneSend` took. Without a minimum, a reader that always declined
    // would pass the loop without one frame being compared.
    let read = 0;
    for (let i = 0; i < 20000; i++) {
      // The index stays inside the table as long as `rnd()` is below 1. Only the text of a case is
      // used, not its limits or its `read` value, since damage may change the outcome.
      const whole = rnd() < 0.5 ? signal : cases[Math.floor(rnd() * cases.length)].text;
      const text = damage(whole, Math.floor(rnd() * 3), pieces, rnd);
      // About three in ten messages run under the small limits. The undamaged signalling frame is
      // then declined, since its second header line ends at index 71, beyond what 64 allows.
      if (agree(text, rnd() < 0.3 ? small : undefined)) read++;
    }
    // The damage leaves many messages readable, so both outcomes are exercised.
    assert.ok(read > 2000, `${read} read alone`);
  });
});
