/*
 * Drives the credential holder with a clock moved by hand and a scripted list of service answers.
 * setUp wires both in and records the clock reading of every request in asked, so a test can check
 * the entry handed out as well as whether the service was contacted. Expiry is probed one
 * millisecond before the limit and exactly on it.
 */
import type { RelayCredentialRecord } from '@/net/records';

import {
  createRelayCredentials,
  NO_RELAY_RECHECK_MILLIS,
  RELAY_RENEW_BEFORE_EXPIRY_MILLIS,
} from './relayCredentials';

/**
 * In seconds, because the ttl of a record is multiplied by 1000 when its freshness is worked out.
 */
const HOUR = 3600;

/**
 * A different n gives a different username and password, so an assertion on 'pw2' proves that the
 * second answer was used.
 */
function credential(n: number, ttl = 6 * HOUR): RelayCredentialRecord {
  return { username: `${1000 + n}:7`, password: `pw${n}`, ttl, uris: ['turn:127.0.0.1:3478'] };
}

/**
 * Answers are consumed in order. An Error becomes a rejected request, while undefined, also what
 * an exhausted list yields, means the request could not be made.
 */
function setUp(answers: (RelayCredentialRecord | undefined | Error)[]) {
  let clock = 1_000_000;
  const asked: number[] = [];
  const credentials = createRelayCredentials({
    now: () => clock,
    fetchCredential: async () => {
      asked.push(clock);
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    },
  });
  return { credentials, asked, advance: (millis: number) => (clock += millis) };
}

describe('relay credentials', () => {
  it('are asked for once and kept until shortly before they expire', async () => {
    const { credentials, asked, advance } = setUp([credential(1), credential(2)]);
    expect(credentials.current('7')).toBeUndefined();
    const first = await credentials.get('7');
    expect(first).toEqual({ urls: ['turn:127.0.0.1:3478'], username: '1001:7', credential: 'pw1' });
    // 21,600,000 - 1,800,000 - 1 = 19,799,999 ms after the fetch, the last millisecond in which
    // the entry is fresh.
    advance(6 * HOUR * 1000 - RELAY_RENEW_BEFORE_EXPIRY_MILLIS - 1);
    expect(credentials.current('7')).toBe(first);
    expect(await credentials.get('7')).toBe(first);
    expect(asked).toHaveLength(1);
    advance(1);
    expect(credentials.current('7')).toBeUndefined();
    expect((await credentials.get('7'))?.credential).toBe('pw2');
    expect(asked).toHaveLength(2);
  });

  it('renew a short-lived credential at half its life', async () => {
    const { credentials, advance } = setUp([credential(1, 120)]);
    await credentials.get('7');
    // A ttl of 120 s is 120,000 ms; half of that, 60,000, is less than the 30-minute margin, so
    // the entry is fresh for 60,000 ms.
    advance(59_999);
    expect(credentials.current('7')).not.toBeUndefined();
    advance(1);
    expect(credentials.current('7')).toBeUndefined();
  });

  it('share one request between calls that ask at once', async () => {
    const { credentials, asked } = setUp([credential(1)]);
    // The second call comes before the first request settles, so it receives the same pending
    // promise.
    const [a, b] = await Promise.all([credentials.get('7'), credentials.get('7')]);
    expect(a).toBe(b);
    expect(asked).toHaveLength(1);
  });

  it('belong to one member: another member asks for their own', async () => {
    const { credentials, asked } = setUp([credential(1), credential(2)]);
    await credentials.get('7');
    expect(credentials.current('8')).toBeUndefined();
    expect((await credentials.get('8'))?.credential).toBe('pw2');
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['the request could not be made', undefined],
    ['the request failed', new Error('500')],
  ])('give no relay when %s, and the next call asks again', async (_case, answer) => {
    const { credentials, asked } = setUp([answer, credential(2)]);
    expect(await credentials.get('7')).toBeNull();
    // Undefined rather than null: a failure is not kept, whereas a "no relay" answer would be.
    expect(credentials.current('7')).toBeUndefined();
    expect((await credentials.get('7'))?.credential).toBe('pw2');
    expect(asked).toHaveLength(2);
  });

  it('believe "no relay" for a while, then ask again', async () => {
    // The empty uris list decides this case; the ttl of 0 is not consulted.
    const none = { username: '', password: '', ttl: 0, uris: [] };
    const { credentials, asked, advance } = setUp([none, credential(2)]);
    expect(await credentials.get('7')).toBeNull();
    advance(NO_RELAY_RECHECK_MILLIS - 1);
    expect(credentials.current('7')).toBeNull();
    advance(1);
    expect((await credentials.get('7'))?.credential).toBe('pw2');
    expect(asked).toHaveLength(2);
  });

  it('forget everything on clear', async () => {
    const { credentials } = setUp([credential(1)]);
    await credentials.get('7');
    credentials.clear();
    expect(credentials.current('7')).toBeUndefined();
  });
});
