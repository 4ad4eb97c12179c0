/*
 * Runs the token exchange and the client version check against a started test service over HTTP.
 * Identity tokens come from the service's development route and are traded at `/jwt` for service
 * tokens, which are then tried on `/users/me`. All tests share one service, its stored members and
 * one movable clock, so each uses its own identity subject and puts back whatever clock or version
 * setting it changed. The first test must run before any other sign-up, because it expects an
 * empty member table.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { SignJWT } from 'jose';
import { call, startTestService, type TestService } from '../../test-support/service.ts';

let svc: TestService;
/**
 * The service reads this through a closure, so assigning to it moves the service's time without
 * any waiting.
 */
let clock = Date.now();

before(async () => {
  svc = await startTestService({ now: () => clock, tokenTtlSecs: 600 });
});
after(async () => svc.stop());

type Rec = Record<string, unknown>;

/**
 * Fetches an identity token for a made-up subject. A new subject means a person the service has
 * not met, while repeating one means a returning member.
 */
async function identity(subject: string, provider = 'google'): Promise<string> {
  const answer = await call(svc.url, 'POST', '/dev/identity/token', {
    body: { provider, subject },
  });
  return (answer.body as { idToken: string }).idToken;
}

/**
 * Holds the fields sign-up insists on, plus a language; without gender, country or birth date the
 * exchange would stop at insufficient-user-info.
 */
const profile = { gender: 'male', countryCode: 'KR', languageCode: 'ko', birthDate: '1990-01-01' };

describe('token exchange', () => {
  it('asks for the profile first, then signs up and signs in', async () => {
    const token = await identity('new-person');
    const first = await call(svc.url, 'POST', '/jwt', { body: { provider: 'google', token } });
    assert.equal(first.status, 200);
    assert.deepEqual(first.body, { error: 'insufficient-user-info' });
    // Being asked for a profile must not leave a half-made member behind.
    assert.equal(await svc.repo.countRows('members'), 0);
    const second = await call(svc.url, 'POST', '/jwt', {
      body: {
        provider: 'google',
        token,
        ...profile,
        firstName: 'Kim',
        userMode: 'userModeRegular',
      },
    });
    const serviceToken = (second.body as Rec).token as string;
    assert.match(serviceToken, /^[\w-]+\.[\w-]+\.[\w-]+$/);
    // Only decodes the middle part of the token to read its times; the signature is not checked
    // here.
    const payload = JSON.parse(Buffer.from(serviceToken.split('.')[1], 'base64url').toString());
    assert.equal(payload.exp - payload.iat, 600);
    // No profile is sent this time: the identity is already linked, so the token alone is enough.
    const again = await call(svc.url, 'POST', '/jwt', { body: { provider: 'google', token } });
    assert.equal(typeof (again.body as Rec).token, 'string');
    const me = (await call(svc.url, 'GET', '/users/me', { token: serviceToken })).body as Rec;
    assert.equal(me.firstName, 'Kim');
    assert.equal(me.status, 'signed-in');
    assert.match(String(me.authName), /^google_/);
  });

  // The cases sit on both sides of the limits. If today were 15 June 2024, the first birth date
  // would be 2006-06-15, and the second 2006-06-16, which is still age 17.
  const ages: [string, string, unknown][] = [
    ['exactly 18 today', 18, 'token'],
    ['18 tomorrow', 18, 'invalid-age'],
    ['101', 101, 'invalid-age'],
  ].map(([name, years, want]) => {
    const d = new Date(clock);
    d.setFullYear(d.getFullYear() - Number(years));
    // Moving the birth date one day later puts the eighteenth birthday on the following day.
    if (name === '18 tomorrow') d.setDate(d.getDate() + 1);
    const text = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    return [String(name), text, want];
  });
  for (const [name, birthDate, want] of ages) {
    it(`sign-up at age ${name} → ${String(want)}`, async () => {
      // The case name is part of the subject, so every case is a fresh sign-up and the age rule is
      // reached.
      const token = await identity(`age-${name}`);
      const answer = await call(svc.url, 'POST', '/jwt', {
        body: { provider: 'google', token, ...profile, birthDate },
      });
      const body = answer.body as Rec;
      if (want === 'token') assert.equal(typeof body.token, 'string');
      else assert.deepEqual(body, { error: want });
    });
  }

  it('answers blacklisted and disabled members with their codes', async () => {
    const token = await identity('barred');
    const up = await call(svc.url, 'POST', '/jwt', {
      body: { provider: 'google', token, ...profile },
    });
    // The member id is read while the account is still active, since a working service token is
    // needed to ask for it.
    const member = (
      await call(svc.url, 'GET', '/users/me', { token: (up.body as Rec).token as string })
    ).body as Rec;
    await svc.repo.setAccountState(member.id as number, { disabled: true });
    assert.deepEqual(
      (await call(svc.url, 'POST', '/jwt', { body: { provider: 'google', token } })).body,
      {
        error: 'disabled',
      },
    );
    // Clears the first flag while setting the second, so each code is seen with only its own flag
    // on.
    await svc.repo.setAccountState(member.id as number, { disabled: false, blacklisted: true });
    assert.deepEqual(
      (await call(svc.url, 'POST', '/jwt', { body: { provider: 'google', token } })).body,
      {
        error: 'blacklisted',
      },
    );
  });

  it('refuses identity tokens of another provider, forged or expired ones', async () => {
    const google = await identity('cross');
    // Has a plausible issuer, audience, subject and an expiry 60 seconds ahead, so the signing key
    // is what should get it refused.
    const forged = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer('dev-google')
      .setAudience('quorly')
      .setSubject('cross')
      .setExpirationTime(Math.floor(clock / 1000) + 60)
      .sign(new TextEncoder().encode('x'.repeat(48)));
    for (const [provider, token] of [
      ['facebook', google],
      ['google', forged],
      ['google', 'not-a-token'],
    ]) {
      // The full profile is sent along, so a wrongly accepted token would lead to a sign-up and a
      // service token, not to a request for more information.
      const answer = await call(svc.url, 'POST', '/jwt', { body: { provider, token, ...profile } });
      assert.equal(answer.status, 401);
      assert.equal(typeof (answer.body as Rec).error, 'string');
      assert.equal((answer.body as Rec).token, undefined);
    }
    const saved = clock;
    clock += 2 * 3600 * 1000;
    const late = await call(svc.url, 'POST', '/jwt', {
      body: { provider: 'google', token: google },
    });
    // The clock goes back before the assertion, so that a failure here does not leave later tests
    // two hours ahead.
    clock = saved;
    assert.equal(late.status, 401);
  });

  it('service tokens stop working when they expire', async () => {
    const token = await identity('expiring');
    const up = await call(svc.url, 'POST', '/jwt', {
      body: { provider: 'google', token, ...profile },
    });
    const serviceToken = (up.body as Rec).token as string;
    assert.equal((await call(svc.url, 'GET', '/users/me', { token: serviceToken })).status, 200);
    const saved = clock;
    // One second more than the 600-second lifetime set at the start; the call just before shows
    // that the same token did work.
    clock += 601 * 1000;
    const answer = await call(svc.url, 'GET', '/users/me', { token: serviceToken });
    clock = saved;
    assert.equal(answer.status, 401);
    assert.equal((answer.body as Rec).status, 'UNAUTHORIZED');
  });

  it('refuses unknown fields and wrong types in the exchange body', async () => {
    const token = await identity('strict');
    // The first three bodies break the schema. The last one fits it but names no agency, which the
    // handler itself refuses, also with 400.
    for (const body of [
      { provider: 'google', token, admin: true },
      { provider: 'myspace', token },
      { provider: 'google', token, ...profile, gender: 'x' },
      { provider: 'google', token, ...profile, userMode: 'userModeContractor' },
    ]) {
      const answer = await call(svc.url, 'POST', '/jwt', { body });
      assert.equal(answer.status, 400, JSON.stringify(body));
    }
    // None of the refused bodies may have created a member on the way.
    assert.equal(await svc.repo.memberByIdentity('google', 'strict'), null);
  });
});

describe('client version', () => {
  it('refuses an older client with INVALID_VERSION, also on the exchange', async () => {
    for (const [method, path] of [
      ['GET', '/users/me'],
      ['POST', '/jwt'],
    ]) {
      // An empty body would fail the exchange's schema with 400, so getting 426 shows that the
      // version is checked earlier.
      const answer = await call(svc.url, method, path, {
        version: '0.9.9',
        body: method === 'POST' ? {} : undefined,
      });
      assert.equal(answer.status, 426);
      assert.deepEqual((answer.body as Rec).status, 'INVALID_VERSION');
    }
    // A version that cannot be read as numbers is refused like an old one.
    const garbage = await call(svc.url, 'GET', '/users/me', { version: 'banana' });
    assert.equal((garbage.body as Rec).status, 'INVALID_VERSION');
    const current = await call(svc.url, 'GET', '/users/me', { version: '1.3.23' });
    assert.equal(current.status, 401, 'a current client goes on to the member check');
  });

  it('moves the threshold at run time through the test route', async () => {
    const set = await call(svc.url, 'POST', '/dev/test/reset-version?min=1.4.0');
    assert.equal(set.status, 200);
    const refused = await call(svc.url, 'GET', '/users/me', { version: '1.3.23' });
    assert.equal((refused.body as Rec).status, 'INVALID_VERSION');
    // Parts are compared as numbers: 10 is above 4, so 1.10.0 passes a minimum of 1.4.0, although
    // as plain text it would sort lower.
    const ok = await call(svc.url, 'GET', '/users/me', { version: '1.10.0' });
    assert.equal(ok.status, 401);
    // Lowers the minimum again, because the setting belongs to the shared service.
    await call(svc.url, 'POST', '/dev/test/reset-version?min=1.0.0');
    const bad = await call(svc.url, 'POST', '/dev/test/reset-version?min=abc');
    assert.equal(bad.status, 400);
  });
});
