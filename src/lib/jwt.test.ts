/*
 * Checks when a token counts as due for renewal, and that payload text survives decoding, using
 * unsigned tokens built here and a fixed clock.
 */
import { decodeJwtPayload, isJwtNeedsRefresh } from './jwt';

/**
 * Node's Base64 is turned into the URL alphabet with its padding removed, as JWT parts are
 * written.
 */
const b64url = (text: string) =>
  Buffer.from(text, 'utf8')
    .toString('base64')
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const jwt = (payload: unknown) =>
  `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.sig`;

const NOW = 1_700_000_000_000;
const nowSecs = NOW / 1000;

describe('isJwtNeedsRefresh', () => {
  // The limit is inclusive and nothing is rounded: 180 s left renews, 180.5 s does not. Unreadable
  // tokens give true instead of throwing.
  it.each([
    ['no token', undefined, true],
    ['empty token', '', true],
    ['expires in 181 s', jwt({ exp: nowSecs + 181 }), false],
    ['expires in exactly 180 s', jwt({ exp: nowSecs + 180 }), true],
    ['expires in 180.5 s', jwt({ exp: nowSecs + 180.5 }), false],
    ['already expired', jwt({ exp: nowSecs - 10 }), true],
    ['payload not JSON', `${b64url('{}')}.${b64url('not json')}.sig`, true],
    ['not a JWT at all', 'opaque-token', true],
    ['payload not base64url', 'a.b$c.d', true],
    ['no exp', jwt({ sub: '1' }), true],
    ['exp as text', jwt({ exp: String(nowSecs + 1000) }), true],
    ['payload is a list', jwt([1, 2]), true],
  ])('%s → %p', (_label, token, expected) => {
    expect(isJwtNeedsRefresh(token, NOW)).toBe(expected);
  });
});

it('decodes a UTF-8 payload', () => {
  expect(decodeJwtPayload(jwt({ name: '김철수', exp: 1 }))).toEqual({ name: '김철수', exp: 1 });
});
