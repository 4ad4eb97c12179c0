// STOMP 1.2 frame codec: a streaming byte parser and a serializer.
// Frames arrive as SockJS text messages; several frames may share one message and one frame
// may be split across messages, so the parser keeps its own byte buffer per connection.

export type Headers = Record<string, string>;

export interface Frame {
  command: string;
  headers: Headers;
  body: string;
}

/** A frame or a heart-beat (a bare end-of-line between frames). */
export type ParsedItem = { kind: 'frame'; frame: Frame } | { kind: 'heartbeat' };

export const CLIENT_COMMANDS = new Set([
  'CONNECT',
  'STOMP',
  'SEND',
  'SUBSCRIBE',
  'UNSUBSCRIBE',
  'ACK',
  'NACK',
  'BEGIN',
  'COMMIT',
  'ABORT',
  'DISCONNECT',
]);
export const SERVER_COMMANDS = new Set(['CONNECTED', 'MESSAGE', 'RECEIPT', 'ERROR']);

// Header values of these frames are taken literally (a 1.0 client may not escape them).
const UNESCAPED_COMMANDS = new Set(['CONNECT', 'CONNECTED']);

export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

export interface ParserLimits {
  /** Bytes of command line plus headers. */
  maxHeaderBytes: number;
  maxHeaders: number;
  maxBodyBytes: number;
}

export const DEFAULT_LIMITS: ParserLimits = {
  maxHeaderBytes: 8 * 1024,
  maxHeaders: 64,
  maxBodyBytes: 256 * 1024,
};

const LF = 0x0a;
const CR = 0x0d;
const NUL = 0x00;
const SURROGATE = /[\ud800-\udfff]/;

const stripCr = (line: string) =>
  line.charCodeAt(line.length - 1) === CR ? line.slice(0, -1) : line;

// A plain loop: header names and values are short, and most need no escaping at all.
function needsEscape(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (c === 0x5c || c === CR || c === LF || c === 0x3a) return true;
  }
  return false;
}

/** The value of a content-length header: one to nine decimal digits. */
function contentLength(text: string): number {
  const n = text.length;
  if (n === 0 || n > 9) throw new FrameError('invalid content-length');
  let value = 0;
  for (let i = 0; i < n; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) throw new FrameError('invalid content-length');
    value = value * 10 + d;
  }
  return value;
}

/** Whether a content-length value is valid (as `contentLength` reads it) and equal to `length`. */
function isContentLength(text: string, length: number): boolean {
  const n = text.length;
  if (n === 0 || n > 9) return false;
  let value = 0;
  for (let i = 0; i < n; i++) {
    const d = text.charCodeAt(i) - 0x30;
    if (d < 0 || d > 9) return false;
    value = value * 10 + d;
  }
  return value === length;
}

// Header names of a signalling SEND, by their first character.
const KNOWN_NAMES: Record<string, readonly string[]> = {
  c: ['content-length', 'content-type'],
  d: ['destination'],
  p: ['partner'],
  r: ['receipt'],
  t: ['type'],
};

/** The usual header name followed by a colon at `at`, or '' for any other line. */
function knownName(text: string, at: number): string {
  const names = KNOWN_NAMES[text[at]];
  if (names === undefined) return '';
  for (const name of names) {
    if (text.startsWith(name, at) && text.charCodeAt(at + name.length) === 0x3a) return name;
  }
  return '';
}

export function escapeHeader(value: string): string {
  // Most values need none; skip building a new string for them.
  if (!needsEscape(value)) return value;
  let out = '';
  for (const ch of value) {
    if (ch === '\\') out += '\\\\';
    else if (ch === '\r') out += '\\r';
    else if (ch === '\n') out += '\\n';
    else if (ch === ':') out += '\\c';
    else out += ch;
  }
  return out;
}

export function unescapeHeader(value: string): string {
  let at = value.indexOf('\\');
  if (at < 0) return value;
  // Copies the runs between escapes whole rather than character by character.
  let out = '';
  let from = 0;
  while (at >= 0) {
    const next = value[at + 1];
    out += value.slice(from, at);
    if (next === 'r') out += '\r';
    else if (next === 'n') out += '\n';
    else if (next === 'c') out += ':';
    else if (next === '\\') out += '\\';
    else throw new FrameError('invalid header escape');
    from = at + 2;
    at = value.indexOf('\\', from);
  }
  return out + value.slice(from);
}

/**
 * Serialises a frame to the text sent over SockJS. `content-length` is always set (in bytes),
 * so bodies may carry NUL bytes safely.
 */
export function encodeFrame(frame: Frame): string {
  const escape = !UNESCAPED_COMMANDS.has(frame.command);
  let text = frame.command + '\n';
  const headers = frame.headers;
  for (const name in headers) {
    if (name === 'content-length' || !Object.prototype.hasOwnProperty.call(headers, name)) continue;
    const value = headers[name];
    text += escape ? `${escapeHeader(name)}:${escapeHeader(value)}\n` : `${name}:${value}\n`;
  }
  if (frame.body.length > 0 || frame.command === 'SEND' || frame.command === 'MESSAGE') {
    text += `content-length:${Buffer.byteLength(frame.body, 'utf8')}\n`;
  }
  return text + '\n' + frame.body + '\0';
}

/**
 * Incremental parser. Feed it every chunk received; it returns the complete items found so far
 * and keeps the rest. After a FrameError the stream is unusable: the caller ends the session.
 */
export class FrameParser {
  private buf: Buffer = Buffer.alloc(0);
  private failed = false;

  constructor(
    private readonly commands: Set<string> = CLIENT_COMMANDS,
    private readonly limits: ParserLimits = DEFAULT_LIMITS,
  ) {}

  /** Nothing is held back from earlier messages: the next message starts a frame. */
  get idle(): boolean {
    return !this.failed && this.buf.length === 0;
  }

  push(chunk: string | Buffer): ParsedItem[] {
    if (this.failed) throw new FrameError('parser already failed');
    const items: ParsedItem[] = [];
    try {
      let rest: string | Buffer = chunk;
      if (typeof chunk === 'string' && this.buf.length === 0) {
        const done = this.pushText(chunk, items);
        if (done === chunk.length) return items;
        rest = chunk.slice(done);
      }
      const bytes = typeof rest === 'string' ? Buffer.from(rest, 'utf8') : rest;
      this.buf = this.buf.length === 0 ? bytes : Buffer.concat([this.buf, bytes]);
      for (;;) {
        const item = this.next();
        if (!item) break;
        items.push(item);
      }
    } catch (err) {
      this.failed = true;
      this.buf = Buffer.alloc(0);
      throw err;
    }
    return items;
  }

  /**
   * Reads whole frames straight from the text, without the round trip through bytes, as long as
   * the result is plainly the one the byte parser would give: header and body sizes well inside
   * the limits, a body of one-byte characters when it has a length. At anything else (an
   * incomplete or doubtful frame, an error the byte parser reports) it stops at that frame and
   * returns where it stopped; the byte parser takes it from there.
   */
  private pushText(text: string, items: ParsedItem[]): number {
    // Plain ASCII, the usual case: no surrogates, and every character is one byte. Any other
    // UTF-16 unit takes more than one byte, and counting bytes is quicker than a pattern.
    const ascii = Buffer.byteLength(text, 'utf8') === text.length;
    // Lone surrogates become U+FFFD on the way through bytes; leave any surrogate to that path.
    if (!ascii && SURROGATE.test(text)) return 0;
    const { maxHeaderBytes, maxBodyBytes } = this.limits;
    let p = 0;
    while (p < text.length) {
      const c = text.charCodeAt(p);
      if (c === LF) {
        items.push({ kind: 'heartbeat' });
        p += 1;
        continue;
      }
      if (c === CR) {
        if (text.charCodeAt(p + 1) !== LF) return p;
        items.push({ kind: 'heartbeat' });
        p += 2;
        continue;
      }
      const lf = text.indexOf('\n\n', p);
      // Without a CR among the headers the blank line is plain; look for CRLF only otherwise.
      const plain = lf >= 0 && text.lastIndexOf('\r', lf) < p;
      const crlf = plain ? -1 : text.indexOf('\n\r\n', p);
      const headerEnd = lf < 0 ? crlf : crlf < 0 ? lf : Math.min(lf, crlf);
      // A UTF-16 unit is at most three bytes.
      if (headerEnd < 0 || (headerEnd - p + 4) * 3 > maxHeaderBytes) return p;
      const head = text.slice(p, headerEnd);
      // The byte parser reports a NUL among the headers.
      if (head.includes('\0')) return p;
      const bodyStart = headerEnd === lf ? headerEnd + 2 : headerEnd + 3;
      const { command, headers } = this.parseHead(head);
      const lengthText = headers['content-length'];
      let body: string;
      if (lengthText !== undefined) {
        const length = contentLength(lengthText);
        if (length > maxBodyBytes) throw new FrameError('frame body too large');
        const end = bodyStart + length;
        if (end >= text.length || text.charCodeAt(end) !== NUL) return p;
        body = text.slice(bodyStart, end);
        // Equal only when every character is one byte, so the length fell where it was meant to.
        if (!ascii && Buffer.byteLength(body, 'utf8') !== length) return p;
        p = end + 1;
      } else {
        const nul = text.indexOf('\0', bodyStart);
        if (nul < 0) return p;
        body = text.slice(bodyStart, nul);
        if (
          (nul - bodyStart) * 3 > maxBodyBytes &&
          Buffer.byteLength(body, 'utf8') > maxBodyBytes
        ) {
          return p;
        }
        p = nul + 1;
      }
      items.push({ kind: 'frame', frame: { command, headers, body } });
    }
    return p;
  }

  /**
   * A message that is one SEND frame and nothing else, the usual one inside a call, read in a
   * single pass over the text. Gives the frame `push` would give for the same message, or null
   * whenever it is anything else or anything in doubt (more than one frame, non-ASCII text, a CR,
   * a NUL among the headers, a header line or size `push` refuses); `push` then reads the message
   * and raises what it raises. Only while nothing is held from earlier messages.
   */
  loneSend(text: string): Frame | null {
    if (this.failed || this.buf.length !== 0 || !text.startsWith('SEND\n')) return null;
    if (!this.commands.has('SEND')) return null;
    const n = text.length;
    // One byte per character: sizes in characters are sizes in bytes.
    if (Buffer.byteLength(text, 'utf8') !== n) return null;
    const { maxHeaderBytes, maxHeaders, maxBodyBytes } = this.limits;
    const headers: Headers = {};
    let count = 0;
    let start = 5;
    for (;;) {
      const lineEnd = text.indexOf('\n', start);
      if (lineEnd < 0) return null;
      if (lineEnd === start) break;
      // A CR before the LF would change where lines end.
      if (lineEnd + 4 > maxHeaderBytes || text.charCodeAt(lineEnd - 1) === CR) return null;
      if (++count > maxHeaders) return null;
      // A usual name is compared where it stands; taking the literal spares a new key string.
      let name = knownName(text, start);
      let colon = start + name.length;
      if (name === '') {
        colon = text.indexOf(':', start);
        if (colon <= start || colon >= lineEnd) return null;
        name = text.slice(start, colon);
      }
      let value = text.slice(colon + 1, lineEnd);
      try {
        name = unescapeHeader(name);
        value = unescapeHeader(value);
      } catch {
        return null;
      }
      if (!Object.prototype.hasOwnProperty.call(headers, name)) headers[name] = value;
      start = lineEnd + 1;
    }
    const bodyStart = start + 1;
    const end = n - 1;
    // No NUL among the headers, and the message ends with the frame.
    if (text.indexOf('\0') < bodyStart || text.charCodeAt(end) !== NUL) return null;
    const lengthText = headers['content-length'];
    if (lengthText === undefined) {
      if (text.indexOf('\0', bodyStart) !== end) return null;
    } else if (!isContentLength(lengthText, end - bodyStart)) return null;
    if (end - bodyStart > maxBodyBytes) return null;
    return { command: 'SEND', headers, body: text.slice(bodyStart, end) };
  }

  // Walks the lines in place: no array of lines, one slice per name and value.
  private parseHead(head: string): { command: string; headers: Headers } {
    let lineEnd = head.indexOf('\n');
    if (lineEnd < 0) lineEnd = head.length;
    const command = stripCr(head.slice(0, lineEnd));
    if (!this.commands.has(command)) throw new FrameError('unknown command');
    const escaped = !UNESCAPED_COMMANDS.has(command);
    const headers: Headers = {};
    let count = 0;
    while (lineEnd < head.length) {
      const start = lineEnd + 1;
      lineEnd = head.indexOf('\n', start);
      if (lineEnd < 0) lineEnd = head.length;
      if (++count > this.limits.maxHeaders) throw new FrameError('too many headers');
      const stop = lineEnd > start && head.charCodeAt(lineEnd - 1) === CR ? lineEnd - 1 : lineEnd;
      const colon = head.indexOf(':', start);
      if (colon <= start || colon >= stop) {
        throw this.headError(head, lineEnd, count, 'malformed header line');
      }
      let name = head.slice(start, colon);
      let value = head.slice(colon + 1, stop);
      if (escaped) {
        try {
          name = unescapeHeader(name);
          value = unescapeHeader(value);
        } catch (err) {
          throw this.headError(head, lineEnd, count, (err as Error).message);
        }
      }
      // Repeated headers: the first one counts.
      if (!Object.prototype.hasOwnProperty.call(headers, name)) headers[name] = value;
    }
    return { command, headers };
  }

  /** Too many header lines outranks what is wrong with one of them. */
  private headError(head: string, from: number, count: number, message: string): FrameError {
    let total = count;
    for (let i = head.indexOf('\n', from); i >= 0; i = head.indexOf('\n', i + 1)) total++;
    return new FrameError(total > this.limits.maxHeaders ? 'too many headers' : message);
  }

  /** Bytes held for an incomplete frame. */
  get pending(): number {
    return this.buf.length;
  }

  private next(): ParsedItem | null {
    const buf = this.buf;
    if (buf.length === 0) return null;
    // Heart-beats: EOL on its own between frames.
    if (buf[0] === LF) {
      this.buf = buf.subarray(1);
      return { kind: 'heartbeat' };
    }
    if (buf[0] === CR) {
      if (buf.length < 2) return null;
      if (buf[1] !== LF) throw new FrameError('bare carriage return');
      this.buf = buf.subarray(2);
      return { kind: 'heartbeat' };
    }

    // Find the blank line that ends the headers.
    let headerEnd = -1;
    let bodyStart = -1;
    const limit = Math.min(buf.length, this.limits.maxHeaderBytes + 4);
    for (let i = 0; i < limit; i++) {
      if (buf[i] === NUL) throw new FrameError('NUL inside frame headers');
      if (buf[i] !== LF) continue;
      if (buf[i + 1] === LF) {
        headerEnd = i;
        bodyStart = i + 2;
        break;
      }
      if (buf[i + 1] === CR && buf[i + 2] === LF) {
        headerEnd = i;
        bodyStart = i + 3;
        break;
      }
    }
    if (headerEnd < 0) {
      if (buf.length > this.limits.maxHeaderBytes) throw new FrameError('frame headers too large');
      return null;
    }

    const { command, headers } = this.parseHead(buf.subarray(0, headerEnd).toString('utf8'));

    let body: Buffer;
    let frameEnd: number;
    const lengthText = headers['content-length'];
    if (lengthText !== undefined) {
      const length = contentLength(lengthText);
      if (length > this.limits.maxBodyBytes) throw new FrameError('frame body too large');
      if (buf.length < bodyStart + length + 1) return null;
      if (buf[bodyStart + length] !== NUL)
        throw new FrameError('frame body longer than content-length');
      body = buf.subarray(bodyStart, bodyStart + length);
      frameEnd = bodyStart + length + 1;
    } else {
      const nul = buf.indexOf(NUL, bodyStart);
      if (nul < 0) {
        if (buf.length - bodyStart > this.limits.maxBodyBytes) {
          throw new FrameError('frame body too large');
        }
        return null;
      }
      if (nul - bodyStart > this.limits.maxBodyBytes) throw new FrameError('frame body too large');
      body = buf.subarray(bodyStart, nul);
      frameEnd = nul + 1;
    }
    const bodyText = body.toString('utf8');
    if (Buffer.byteLength(bodyText, 'utf8') !== body.length) {
      throw new FrameError('frame body is not UTF-8 text');
    }
    this.buf = buf.subarray(frameEnd);
    return { kind: 'frame', frame: { command, headers, body: bodyText } };
  }
}
