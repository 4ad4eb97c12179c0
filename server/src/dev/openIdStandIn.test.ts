import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as oauth from 'oauth4webapi';
import * as flow from '../../test-support/openIdFlow.ts';
import { call, startTestService, type TestService } from '../../test-support/service.ts';
import { seedSubject } from '../seed/seed.ts';
import { startOpenIdStandIn, type RunningStandIn } from './openIdStandIn.ts';
import { DEV_CLIENT_IDS } from './standInSettings.ts';

/**
 * The final slash is part of the registered address: redirect addresses are compared exactly, and
 * the first test compares origin plus pathname with this string.
 */
const REDIRECT = 'http://127.0.0.1:9/';
let standIn: RunningStandIn;
let svc: TestService;

before(async () => {
  standIn = await startOpenIdStandIn({
    clientIds: DEV_CLIENT_IDS,
    redirectUris: [REDIRECT],
    accounts: ['mina', 'bram', 'dora'].map((key) => ({ subject: seedSubject(key), name: key })),
  });
  // The service checks the stand-in's tokens through the settings a real Google deployment uses.
  svc = await startTestService({
    seed: true,
    identity: {
      google: { issuers: [standIn.issuerOf('google')], audiences: [DEV_CLIENT_IDS.google] },
      apple: { issuers: [standIn.issuerOf('apple')], audiences: [DEV_CLIENT_IDS.apple] },
      facebook: {
        oidc: { issuers: [standIn.issuerOf('facebook')], audiences: [DEV_CLIENT_IDS.facebook] },
      },
    },
  });
});
after(async () => {
  await svc.stop();
  await standIn.close();
});

interface Start {
  provider?: 'google' | 'apple' | 'facebook';
  redirectUri?: string;
  pkce?: boolean;
}

/**
 * An omitted pkce is passed on as undefined, leaving the choice to the helper; only the refusal
 * test sets it to false.
 */
const authorize = ({ provider = 'google', redirectUri = REDIRECT, pkce }: Start) =>
  flow.authorize({
    issuer: standIn.issuerOf(provider),
    clientId: DEV_CLIENT_IDS[provider],
    redirectUri,
    pkce,
  });
/**
 * Taken out of the module here because the tests name their own started authorization flow, which
 * hides the import inside them.
 */
const { browser, pick, idTokenOf } = flow;

describe('OpenID stand-in', () => {
  it('signs a seeded member in through the code flow, the fragment and the /jwt exchange', async () => {
    const flow = await authorize({});
    const back = await pick(flow, { subject: seedSubject('mina') });
    // The code must come back in the fragment, which a browser does not send to the server, so the
    // query is checked to be empty as well.
    assert.equal(back.origin + back.pathname, REDIRECT);
    assert.equal(back.search, '', 'the code never goes to a server in the query');
    const answer = await call(svc.url, 'POST', '/jwt', {
      body: { provider: 'google', token: await idTokenOf(flow, back) },
    });
    const token = (answer.body as Record<string, unknown>).token as string;
    const me = await call(svc.url, 'GET', '/users/me', { token });
    assert.equal((me.body as Record<string, unknown>).firstName, 'Mina');
  });

  it('signs the seeded banned and disabled members in, whose exchange answers say so', async () => {
    const cases: [string, string][] = [
      ['bram', 'blacklisted'],
      ['dora', 'disabled'],
    ];
    for (const [key, error] of cases) {
      const flow = await authorize({ provider: 'facebook' });
      const idToken = await idTokenOf(flow, await pick(flow, { subject: seedSubject(key) }));
      const answer = await call(svc.url, 'POST', '/jwt', {
        body: { provider: 'facebook', token: idToken },
      });
      assert.deepEqual(answer.body, { error }, key);
    }
  });

  it('offers the pick again to a browser signed in there before', async () => {
    const go = browser();
    for (const key of ['mina', 'bram']) {
      const flow = await authorize({ provider: 'facebook' });
      const claims = await idTokenOf(flow, await pick(flow, { subject: seedSubject(key) }, go));
      // The payload is the middle of the token's three dot-separated parts. It is only decoded
      // here, without a signature check, to read the subject.
      const sub = (
        JSON.parse(Buffer.from(claims.split('.')[1], 'base64url').toString()) as { sub: string }
      ).sub;
      assert.equal(sub, seedSubject(key));
    }
  });

  it('creates someone new, whom the service sends to the profile step', async () => {
    const flow = await authorize({ provider: 'apple' });
    const back = await pick(flow, { new: '1', name: 'Neo' });
    const idToken = await idTokenOf(flow, back);
    const claims = JSON.parse(Buffer.from(idToken.split('.')[1], 'base64url').toString()) as {
      name?: string;
      nonce?: string;
    };
    assert.equal(claims.name, 'Neo');
    // The nonce sent with the authorization has to return unchanged in the token, which ties the
    // token to this one sign-in.
    assert.equal(claims.nonce, flow.nonce);
    const answer = await call(svc.url, 'POST', '/jwt', {
      body: { provider: 'apple', token: idToken },
    });
    // The token itself is accepted, but it belongs to nobody the service knows, so the answer is
    // this error and not a session token.
    assert.deepEqual(answer.body, { error: 'insufficient-user-info' });
  });

  it('refuses what a public client must not get away with', async () => {
    const refused: [string, Start][] = [
      ['no PKCE', { pkce: false }],
      ['an unregistered redirect address', { redirectUri: 'http://127.0.0.1:9/elsewhere' }],
    ];
    for (const [what, start] of refused) {
      const flow = await authorize(start);
      const answer = await browser()(flow.url);
      // A refusal may be an error page without a location, read here as '', or a redirect that
      // carries an error. Both pass, so long as it leads neither to the pick page nor to a code.
      const location = answer.headers.get('location') ?? '';
      assert.doesNotMatch(location, /interaction/, what);
      assert.doesNotMatch(location, /[#?&]code=/, what);
    }
  });

  it('spends a code once and only with its verifier', async () => {
    const flow = await authorize({});
    const back = await pick(flow, { subject: seedSubject('mina') });
    // The order carries the proof: the wrong verifier comes first, and the right one must still
    // work afterwards, so a failed attempt does not spend the code. Only the third exchange fails
    // because the code is used up.
    await assert.rejects(
      idTokenOf({ ...flow, verifier: oauth.generateRandomCodeVerifier() }, back),
    );
    assert.ok(await idTokenOf(flow, back));
    await assert.rejects(idTokenOf(flow, back), 'a second exchange of one code');
  });

  it('a token meant for another client or issuer is no Google sign-in', async () => {
    // Mina exists at all three issuers under the same subject, because they share one account map.
    // What sets this token apart is its issuer, audience and signing key, so the subject alone
    // must not be enough.
    const flow = await authorize({ provider: 'apple' });
    const idToken = await idTokenOf(flow, await pick(flow, { subject: seedSubject('mina') }));
    const answer = await call(svc.url, 'POST', '/jwt', {
      body: { provider: 'google', token: idToken },
    });
    assert.equal((answer.body as Record<string, unknown>).token, undefined);
  });
});

// Needs servers of its own: a configured secret turns the client from token_endpoint_auth_method
// 'none' into 'client_secret_post', which would break the page-side exchanges of the suite above.
describe('a web client with a secret: the service spends the code', () => {
  const SECRET = 'stand-in-google-secret-0123456789';
  let secretIn: RunningStandIn;
  let secretSvc: TestService;

  before(async () => {
    secretIn = await startOpenIdStandIn({
      clientIds: DEV_CLIENT_IDS,
      clientSecrets: { google: SECRET },
      redirectUris: [REDIRECT],
      accounts: [{ subject: seedSubject('mina'), name: 'Mina' }],
    });
    secretSvc = await startTestService({
      seed: true,
      identity: {
        google: {
          issuers: [secretIn.issuerOf('google')],
          audiences: [DEV_CLIENT_IDS.google],
          clientSecret: SECRET,
        },
      },
    });
  });
  after(async () => {
    await secretSvc.stop();
    await secretIn.close();
  });

  // Runs a sign-in up to the unspent code. slice(1) drops the '#', so '#code=abc' is read as
  // 'code=abc'; a missing code becomes ''.
  const codeFlow = async () => {
    const started = await flow.authorize({
      issuer: secretIn.issuerOf('google'),
      clientId: DEV_CLIENT_IDS.google,
      redirectUri: REDIRECT,
    });
    const back = await flow.pick(started, { subject: seedSubject('mina') });
    const code = new URLSearchParams(back.hash.slice(1)).get('code') ?? '';
    return { started, back, code };
  };
  const exchange = (body: Record<string, string>) =>
    call(secretSvc.url, 'POST', '/jwt/code', { body: { provider: 'google', ...body } });

  it('gives the page the ID token, which /jwt takes as before', async () => {
    const { started, code } = await codeFlow();
    // The redirect address and verifier must be those of the authorization, and the nonce lets the
    // service compare the ID token with the sign-in this page began.
    const answer = await exchange({
      code,
      codeVerifier: started.verifier,
      redirectUri: REDIRECT,
      nonce: started.nonce,
    });
    assert.equal(answer.status, 200);
    const idToken = (answer.body as Record<string, unknown>).idToken as string;
    const signedIn = await call(secretSvc.url, 'POST', '/jwt', {
      body: { provider: 'google', token: idToken },
    });
    assert.equal(typeof (signedIn.body as Record<string, unknown>).token, 'string');
  });

  it('refuses a wrong verifier, a wrong nonce and a code spent twice', async () => {
    const { started, code } = await codeFlow();
    const good = { code, codeVerifier: started.verifier, redirectUri: REDIRECT };
    const refused: [string, Record<string, string>][] = [
      ['another verifier', { ...good, codeVerifier: oauth.generateRandomCodeVerifier() }],
    ];
    for (const [what, body] of refused) {
      const answer = await exchange({ ...body, nonce: started.nonce });
      assert.equal(answer.status, 401, what);
    }
    // The verifier was wrong, so the code is still unspent: a wrong nonce spends and refuses it.
    const second = await codeFlow();
    const wrongNonce = await exchange({
      code: second.code,
      codeVerifier: second.started.verifier,
      redirectUri: REDIRECT,
      nonce: 'not-the-page-nonce',
    });
    assert.equal(wrongNonce.status, 401, 'another nonce');
    // Everything is right this time, including the nonce, so the 401 can only come from the code
    // having been spent by the attempt before.
    const again = await exchange({
      code: second.code,
      codeVerifier: second.started.verifier,
      redirectUri: REDIRECT,
      nonce: second.started.nonce,
    });
    assert.equal(again.status, 401, 'a code spent twice');
  });

  it('the page alone cannot spend the code without the secret', async () => {
    const { started, back } = await codeFlow();
    // The page has the right verifier, yet the token endpoint also wants the client secret in the
    // request.
    await assert.rejects(flow.idTokenOf(started, back));
  });

  it('a service without the secret spends no code', async () => {
    const { started, code } = await codeFlow();
    // This goes to the first suite's service, whose Google settings have no clientSecret, so it
    // answers 401 even though the request is complete.
    const answer = await call(svc.url, 'POST', '/jwt/code', {
      body: {
        provider: 'google',
        code,
        codeVerifier: started.verifier,
        redirectUri: REDIRECT,
        nonce: started.nonce,
      },
    });
    assert.equal(answer.status, 401);
  });
});
