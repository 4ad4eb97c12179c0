// Operators' own issuer: an OpenID provider of its own on loopback (discovery document and key
// set), as production names one in the settings. The console finds its sign-in address there
// and takes only that issuer's tokens for its client, with the nonce, for subjects on the list.
import assert from 'node:assert/strict';
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { call, startTestService, type TestService } from '../../test-support/service.ts';
import { DEFAULT_OPERATOR_SESSION_SECS } from './settings.ts';

let issuerApp: FastifyInstance;
/**
 * Assigned only once the listener has its port; the discovery route and `idToken` read it when
 * they are called, so both see the final address.
 */
let issuer = '';
let key: KeyObject;
let svc: TestService;

/**
 * Signs a five-minute token that by default has the right audience, issuer and key. Each override
 * changes one property, so a refused case fails for that property alone.
 */
async function idToken(claims: {
  sub: string;
  aud?: string;
  iss?: string;
  nonce?: string;
  signer?: KeyObject;
}) {
  // Without a nonce the claim is left out altogether.
  return new SignJWT(claims.nonce ? { nonce: claims.nonce } : {})
    .setProtectedHeader({ alg: 'ES256', kid: 'k1' })
    .setIssuer(claims.iss ?? issuer)
    .setAudience(claims.aud ?? 'ops-console')
    .setSubject(claims.sub)
    .setIssuedAt()
    .setExpirationTime('5m')
    .sign(claims.signer ?? key);
}

before(async () => {
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  key = pair.privateKey;
  issuerApp = Fastify();
  issuerApp.get('/.well-known/openid-configuration', async () => ({
    issuer,
    jwks_uri: `${issuer}/jwks`,
    authorization_endpoint: `${issuer}/authorize`,
  }));
  // Publishes the public half only; its `kid` matches the one in the header that `idToken` sets.
  issuerApp.get('/jwks', async () => ({
    keys: [{ ...pair.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'ES256', use: 'sig' }],
  }));
  // Port 0 lets the system pick a free port, so the address can be read only after this resolves.
  await issuerApp.listen({ port: 0, host: '127.0.0.1' });
  const address = issuerApp.server.address();
  issuer = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // Started last because the settings copy the issuer's address. With `development` false and no
  // `authorizeUrl`, the sign-in address has to come from discovery.
  svc = await startTestService({
    operators: {
      issuer,
      clientId: 'ops-console',
      subjects: ['ops-ann'],
      sessionSecs: DEFAULT_OPERATOR_SESSION_SECS,
      development: false,
    },
  });
});
after(async () => {
  await svc.stop();
  await issuerApp.close();
});

describe("operators' own issuer", () => {
  it('names its sign-in address from the discovery document', async () => {
    const config = await call(svc.url, 'GET', '/console/api/config');
    assert.deepEqual(config.body, { clientId: 'ops-console', authorizeUrl: `${issuer}/authorize` });
  });

  it('takes its tokens for the console, with the nonce, for subjects on the list only', async () => {
    // 24 characters, above the sign-in schema's minimum of 16, so a 401 comes from the token check
    // and not from body validation.
    const nonce = 'n'.repeat(24);
    const cases: [string, Promise<string>, number][] = [
      ['an operator', idToken({ sub: 'ops-ann', nonce }), 200],
      ['someone not on the list', idToken({ sub: 'ops-bob', nonce }), 403],
      ['another client', idToken({ sub: 'ops-ann', nonce, aud: 'other-app' }), 401],
      ['another issuer', idToken({ sub: 'ops-ann', nonce, iss: 'https://evil.example' }), 401],
      ['no nonce', idToken({ sub: 'ops-ann' }), 401],
      [
        'a key the issuer does not publish',
        idToken({
          sub: 'ops-ann',
          nonce,
          signer: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey,
        }),
        401,
      ],
    ];
    for (const [name, token, status] of cases) {
      // The nonce goes in the body in each case, so 'no nonce' means that the token lacks the
      // claim.
      const answer = await call(svc.url, 'POST', '/console/api/session', {
        body: { idToken: await token, nonce },
      });
      assert.equal(answer.status, status, name);
    }
  });
});
