// The console's settings: production names its issuer, client, allow-list and secret, or has no
// console; development fills in the stand-in issuer's operator account.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, productionVapidEnv, startTestService } from '../../test-support/service.ts';
import { serviceOptionsFrom } from '../config.ts';
import { DEV_OPERATOR_SUBJECT, operatorSettingsFrom } from './settings.ts';

/**
 * Exactly 32 one-byte characters. The minimum is checked with `< 32`, so this is the shortest
 * secret that passes, and one character less would make every test built on it fail.
 */
const SECRET = 's'.repeat(32);
/**
 * A complete, valid set of variables. The refusal cases below change one thing each on top of it,
 * so an error can only come from that change.
 */
const PRODUCTION = {
  OPERATOR_OIDC_ISSUER: 'https://login.example.com',
  OPERATOR_OIDC_CLIENT_ID: 'console',
  OPERATOR_SUBJECTS: 'op-1, op-2',
  OPERATOR_TOKEN_SECRET: SECRET,
};

describe('operator settings', () => {
  it('development: the stand-in issuer and its operator account', () => {
    const settings = operatorSettingsFrom({}, false);
    assert.equal(settings?.development, true);
    assert.deepEqual(settings?.subjects, [DEV_OPERATOR_SUBJECT]);
    // With neither production nor an issuer given, `development` comes out true. Naming an issuer
    // turns it off even outside production.
    assert.equal(settings?.issuer, undefined);
  });

  it('production: no issuer, no console', () => {
    assert.equal(operatorSettingsFrom({}, true), undefined);
  });

  it('production: everything named', () => {
    const settings = operatorSettingsFrom(PRODUCTION, true);
    assert.equal(settings?.development, false);
    assert.deepEqual(settings?.subjects, ['op-1', 'op-2']);
    assert.equal(settings?.tokenSecret, SECRET);
  });

  // Each row is a test name, the variables to override and the text the error must contain. An
  // empty string counts as not set. The allow-list ' , ' splits into two blanks that are dropped,
  // leaving no subjects. The session time 5 falls below the lower limit of 60. The http issuer is
  // refused last, after the collected problems have been checked.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['no client ID', { OPERATOR_OIDC_CLIENT_ID: '' }, /OPERATOR_OIDC_CLIENT_ID/],
    ['no allow-list', { OPERATOR_SUBJECTS: ' , ' }, /OPERATOR_SUBJECTS/],
    ['no session secret', { OPERATOR_TOKEN_SECRET: '' }, /OPERATOR_TOKEN_SECRET/],
    ['a short session secret', { OPERATOR_TOKEN_SECRET: 'short' }, /at least 32 bytes/],
    ['an http issuer', { OPERATOR_OIDC_ISSUER: 'http://login.example.com' }, /must be https/],
    ['a short scraper token', { METRICS_TOKEN: 'short' }, /METRICS_TOKEN/],
    ['a session time out of range', { OPERATOR_SESSION_SECS: '5' }, /OPERATOR_SESSION_SECS/],
  ];
  for (const [name, change, message] of refused) {
    it(`production refuses ${name}`, () => {
      // The override is spread after the baseline so that it wins; the other way round nothing
      // would be refused.
      assert.throws(() => operatorSettingsFrom({ ...PRODUCTION, ...change }, true), message);
    });
  }

  it('a production service without an operator issuer mounts no console', () => {
    const options = serviceOptionsFrom({
      QUORLY_MODE: 'production',
      TOKEN_SECRET: SECRET,
      GOOGLE_AUDIENCES: 'app',
      ...productionVapidEnv(),
    });
    assert.equal(options.operators, undefined);
    assert.equal(options.requestLog, true);
  });
});

describe('request log', () => {
  it('has one JSON line per request, without query strings or tokens', async () => {
    // Collects everything the service logs, not just request lines, so the last assertion covers
    // the whole output.
    const lines: string[] = [];
    const svc = await startTestService({ requestLog: true, log: (text) => lines.push(text) });
    try {
      // The word "secret" is planted in three places: this query string, the token, and a path
      // segment in the next request. One pattern can then check all of them.
      await call(svc.url, 'GET', '/users/me?access_token=very-secret', {
        token: 'Bearer also-secret',
      });
      await fetch(`${svc.url}/dev/push/device-secret`).then((r) => r.body?.cancel());
      // Other log text is skipped first, because JSON.parse would throw on it.
      const requests = lines
        .filter((l) => l.startsWith('{'))
        .map((l) => JSON.parse(l) as Record<string, unknown>);
      // Matches only if the path was logged without its query string; otherwise `me` is undefined
      // and the status check fails.
      const me = requests.find((r) => r.path === '/users/me');
      assert.equal(me?.status, 401);
      assert.equal(me?.method, 'GET');
      assert.equal(typeof me?.ms, 'number');
      assert.doesNotMatch(lines.join('\n'), /secret/);
    } finally {
      await svc.stop();
    }
  });
});
