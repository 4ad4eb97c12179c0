// A signalling frame inside a call is sent many times a second, always in the app's own form:
// destination, type, partner, content-length, body. Recognised by its exact text, it is relayed
// without the general parser. Anything else, or anything in doubt, is declined and parsed as
// usual, so what is accepted here is exactly what the parser would give.
import { DEFAULT_LIMITS, escapeHeader, type ParserLimits } from '../stomp/codec.ts';

const LF = 0x0a;
const NUL = 0x00;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const MAX_LENGTH_DIGITS = 9;

export interface Signal {
  /** One of the shape's types, as given to it. */
  readonly type: string;
  readonly body: string;
}

export class SignalShape {
  private readonly prefix: string;
  private readonly partnerLine: string;
  private readonly usable: boolean;

  /** Frames to `destination` of one of `types`, addressed to `partner`. */
  constructor(
    destination: string,
    private readonly types: readonly string[],
    partner: string,
    private readonly limits: ParserLimits = DEFAULT_LIMITS,
  ) {
    this.prefix = `SEND\ndestination:${escapeHeader(destination)}\ntype:`;
    this.partnerLine = `\npartner:${escapeHeader(partner)}\ncontent-length:`;
    // Every size below is counted in characters: only one-byte text is taken.
    const literal = this.prefix + types.join('') + this.partnerLine;
    this.usable =
      limits.maxHeaders >= 4 &&
      Buffer.byteLength(literal, 'utf8') === literal.length &&
      !literal.includes('\0') &&
      types.every((t) => t.length > 0 && escapeHeader(t) === t && !t.includes('\0'));
  }

  /** The frame's type and body when `text` is one such frame alone; null for anything else. */
  match(text: string): Signal | null {
    if (!this.usable || !text.startsWith(this.prefix)) return null;
    let at = this.prefix.length;
    let type: string | null = null;
    for (const t of this.types) {
      if (text.startsWith(t, at) && text.startsWith(this.partnerLine, at + t.length)) {
        type = t;
        break;
      }
    }
    if (type === null) return null;
    at += type.length + this.partnerLine.length;
    const digitsFrom = at;
    let length = 0;
    for (let c = text.charCodeAt(at); c >= DIGIT_0 && c <= DIGIT_9; c = text.charCodeAt(++at)) {
      length = length * 10 + (c - DIGIT_0);
    }
    const digits = at - digitsFrom;
    if (digits === 0 || digits > MAX_LENGTH_DIGITS) return null;
    // The last header line ends at `at`; the blank line follows.
    if (text.charCodeAt(at) !== LF || text.charCodeAt(at + 1) !== LF) return null;
    if (at + 4 > this.limits.maxHeaderBytes) return null;
    const bodyStart = at + 2;
    const end = text.length - 1;
    if (end - bodyStart !== length || length > this.limits.maxBodyBytes) return null;
    if (text.charCodeAt(end) !== NUL) return null;
    if (Buffer.byteLength(text, 'utf8') !== text.length) return null;
    return { type, body: text.slice(bodyStart, end) };
  }
}
