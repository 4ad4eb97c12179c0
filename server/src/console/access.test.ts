// Who gets into the operator console: every guarded route against members, operators,
// strangers and expired or forged sessions; and operator sessions open nothing of a member's.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { RawClient, rawUrl } from '../../test-support/live.ts';
import { operatorIdToken, operatorSession } from '../../test-support/operators.ts';
import { call, signUp, startTestService, type TestService } from '../../test-support/service.ts';
import { DEV_STRANGER_SUBJECT } from '../dev/operatorSignIn.ts';
import { OperatorTokens } from './auth.ts';
import { operatorSettingsFrom, DEV_OPERATOR_SUBJECT } from './settings.ts';

/**
 * One service is started for the suite, and a table of tokens, keyed by kind of caller, is filled
 * before any test runs. The first test crosses that table with the console's registered routes,
 * asking WHO which status each caller may get. The sign-in tests open sessions of their own,
 * because the sweep ends the one in tokens.operator. All tests share svc, tokens and memberId, so
 * the setup hook must finish first.
 */
let svc: TestService;
/**
 * Keyed by the caller names in WHO; 'nobody' has no entry because it sends no token. A name
 * missing here would be sent as "Bearer undefined" instead of stopping the test.
 */
const tokens: Record<string, string> = {};
let memberId = 0;

before(async () => {
  svc = await startTestService();
  const member = await signUp(svc.url, 'access-member');
  memberId = member.id;
  tokens.member = member.token;
  // Issued with -120 where a lifetime goes. The guard gives 403 to a token the member verifier
  // accepts, so a lapsed one falls through to 401.
  tokens['expired member'] = await svc.context.tokens.issue(member.id, -120);
  const session = await operatorSession(svc.url, DEV_OPERATOR_SUBJECT);
  assert.equal(session.status, 200);
  tokens.operator = session.token as string;
  // With no tokenSecret in the settings, OperatorTokens takes its key from operator.key in the
  // data directory, which is why the service has to be running first.
  const settings = operatorSettingsFrom({}, false);
  assert.ok(settings);
  // Sessions made with the service's own key: one for a subject off the allow-list, one expired.
  const own = new OperatorTokens(svc.dataDir, settings, Date.now);
  // Issuing does not consult the allow-list. The guard verifies this token, then refuses the
  // subject with 403 before it asks whether the session is open.
  tokens.stranger = (await own.issue({ subject: DEV_STRANGER_SUBJECT, name: 'S' })).token;
  // The clock is set back 36,000 seconds, so exp is already past for any sessionSecs below that.
  const past = new OperatorTokens(svc.dataDir, settings, () => Date.now() - 10 * 3600_000);
  tokens['expired operator'] = (
    await past.issue({ subject: DEV_OPERATOR_SUBJECT, name: 'O' })
  ).token;
  // Subject, issuer, audience and algorithm match a real operator token, but the key is 48 'x'
  // bytes. Neither verifier accepts the signature, hence 401 and not 403.
  tokens.forged = await new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(DEV_OPERATOR_SUBJECT)
    .setIssuer('quorly')
    .setAudience('quorly-console')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(new TextEncoder().encode('x'.repeat(48)));
});
after(async () => svc.stop());

// Who asks, and what every guarded route answers them.
const WHO: [string, (status: number) => boolean, string][] = [
  ['nobody', (s) => s === 401, '401'],
  ['member', (s) => s === 403, '403'],
  ['expired member', (s) => s === 401, '401'],
  ['stranger', (s) => s === 403, '403'],
  ['expired operator', (s) => s === 401, '401'],
  ['forged', (s) => s === 401, '401'],
  ['operator', (s) => s < 500 && s !== 401 && s !== 403, 'in (not 401, 403 or 5xx)'],
];

describe('operator routes', () => {
  // With 14 routes and the 7 callers of WHO this makes 98 requests, sent one at a time so that the
  // order of the routes holds.
  it('are all guarded, whoever asks', async () => {
    // Signing out ends the operator's session, so that route comes last.
    const routes = [...(svc.console?.guardedRoutes ?? [])].sort(
      (a, b) => Number(a.url.endsWith('/session/end')) - Number(b.url.endsWith('/session/end')),
    );
    // The console's own list: a new route is in this table by being registered.
    assert.ok(routes.length >= 14, `only ${routes.length} guarded routes`);
    for (const { method, url } of routes) {
      // The pictures pattern goes first: '/members/:id/pictures/:pictureId' becomes
      // '/members/7/pictures/:pictureId' for member 7, the second replacement then finds nothing,
      // and the third fills in 'nothere'.
      const pathname = url
        .replace(':id/pictures', `${memberId}/pictures`)
        .replace('/members/:id', `/members/${memberId}`)
        .replace(':pictureId', 'nothere')
        .replace('/feedback/:id', '/feedback/1')
        .replace('/agencies/:id', '/agencies/AGENCY-1');
      for (const [who, expected, label] of WHO) {
        const answer = await call(svc.url, method, pathname, {
          token: who === 'nobody' ? undefined : `Bearer ${tokens[who]}`,
          // Bodies are left out on purpose: the guard answers before they are looked at.
          body: method === 'POST' ? {} : undefined,
          version: null,
        });
        // For the operator a 400, 404 or 409 counts as being let in, since made-up ids and empty
        // bodies can fail after the guard.
        assert.ok(
          expected(answer.status),
          `${method} ${pathname} as ${who}: ${answer.status}, want ${label}`,
        );
      }
    }
  });

  it('answer a member token with 403 whatever it sends', async () => {
    const answer = await call(svc.url, 'POST', `/console/api/members/${memberId}/actions`, {
      token: `Bearer ${tokens.member}`,
      body: { action: 'ban', note: 'member trying' },
    });
    assert.equal(answer.status, 403);
    // The status alone would not show that the ban had no effect. A missing account gives
    // undefined here, which fails too.
    assert.equal((await svc.repo.accountState(memberId))?.blacklisted, false);
  });
});

describe('operator sign-in', () => {
  it('lets only subjects on the allow-list in, with the nonce the console chose', async () => {
    assert.equal((await operatorSession(svc.url, DEV_STRANGER_SUBJECT)).status, 403);
    const { idToken, nonce } = await operatorIdToken(svc.url, DEV_OPERATOR_SUBJECT);
    // One ID token serves these cases, and the 200 at the end shows that the refusals came from
    // what was changed. Leaving the nonce out is a malformed request, so 400 and not 401.
    const cases: [string, unknown, number][] = [
      ['another nonce', { idToken, nonce: 'f'.repeat(32) }, 401],
      ['a broken token', { idToken: `${idToken}x`, nonce }, 401],
      ['no nonce', { idToken }, 400],
      ['the right nonce', { idToken, nonce }, 200],
    ];
    for (const [name, body, status] of cases) {
      const answer = await call(svc.url, 'POST', '/console/api/session', { body });
      assert.equal(answer.status, status, name);
    }
  });

  it('ends a session at sign-out, before its time', async () => {
    const { token } = await operatorSession(svc.url, DEV_OPERATOR_SUBJECT);
    const me = () => call(svc.url, 'GET', '/console/api/me', { token: `Bearer ${token}` });
    assert.equal((await me()).status, 200);
    const end = await call(svc.url, 'POST', '/console/api/session/end', {
      token: `Bearer ${token}`,
    });
    assert.equal(end.status, 200);
    // The token's signature and lifetime still hold; the guard refuses it because isSessionOpen
    // now says no.
    assert.equal((await me()).status, 401);
    const log = await call(svc.url, 'GET', '/console/api/audit', {
      token: `Bearer ${(await operatorSession(svc.url, DEV_OPERATOR_SUBJECT)).token}`,
    });
    const actions = (log.body as { action: string }[]).map((e) => e.action);
    // Newest first: the sign-in made to read this log, the sign-out, then the sign-in that opened
    // the ended session. Earlier tests left older entries, hence the slice.
    assert.deepEqual(actions.slice(0, 3), ['sign-in', 'sign-out', 'sign-in']);
  });

  it("does not take a member's ID token (another audience)", async () => {
    const identity = await call(svc.url, 'POST', '/dev/identity/token', {
      body: { provider: 'google', subject: DEV_OPERATOR_SUBJECT },
    });
    const idToken = (identity.body as { idToken: string }).idToken;
    // The subject is on the allow-list, so that is not what refuses it. The nonce is arbitrary
    // because the audience check fails before nonces are compared.
    const answer = await call(svc.url, 'POST', '/console/api/session', {
      body: { idToken, nonce: 'a'.repeat(32) },
    });
    assert.equal(answer.status, 401);
  });

  it("opens nothing of a member's", async () => {
    for (const pathname of ['/users/me', '/users/me/chats', '/users/me/people/following']) {
      const answer = await call(svc.url, 'GET', pathname, { token: `Bearer ${tokens.operator}` });
      assert.equal(answer.status, 401, pathname);
    }
    // Nor the live socket: its CONNECT is refused like any unknown token.
    const raw = await new RawClient(rawUrl(svc.url, tokens.operator)).open();
    try {
      // A raw STOMP frame: the command, its headers, a blank line and the closing NUL.
      raw.write('CONNECT\naccept-version:1.2\nhost:x\npurpose:random-chat\n\n\0');
      await raw.until(() => raw.text.includes('ERROR\n'), 3000, 'ERROR');
      // The search starts at the ERROR frame, so text received earlier cannot satisfy it.
      assert.match(raw.text.slice(raw.text.indexOf('ERROR\n')), /unauthorized/);
    } finally {
      raw.close();
    }
  });
});
