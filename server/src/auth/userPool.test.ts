/*
 * Starts one local pool emulator and one service that trusts it, and checks which of the pool's
 * tokens the service takes. The emulator comes first, because the service's settings need its
 * issuer and client id. A case adds a pool member, signs that member in over the emulator's HTTP
 * endpoint, links the pool's subject to a service account and calls `/users/me` with the token.
 * The cases share both servers and stay apart by using their own email and sign-up name.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startCognitoLocal } from '../../../scripts/cognito-local.mjs';
import { call, signUp, startTestService, type TestService } from '../../test-support/service.ts';
import { USER_POOL_IDENTITY } from './userPool.ts';

type Emulator = Awaited<ReturnType<typeof startCognitoLocal>>;

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before closing,
 * since a closed server has none.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

let pool: Emulator;
let svc: TestService;

before(async () => {
  pool = await startCognitoLocal({ port: await freePort() });
  svc = await startTestService({
    userPool: { issuer: pool.issuer, audiences: [pool.clientId] },
  });
});
after(async () => {
  await svc?.stop();
  await pool?.stop();
});

async function tokensOf(email: string, password: string) {
  const answer = await fetch(`${pool.url}/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': 'AWSCognitoIdentityProviderService.InitiateAuth',
    },
    body: JSON.stringify({
      ClientId: pool.clientId,
      AuthFlow: 'USER_PASSWORD_AUTH',
      AuthParameters: { USERNAME: email, PASSWORD: password },
    }),
  });
  const body = (await answer.json()) as {
    AuthenticationResult: { IdToken: string; AccessToken: string };
  };
  return body.AuthenticationResult;
}

describe('user pool members', () => {
  it("take the pool's ID token as their access token, once their record is linked", async () => {
    const subject = await pool.addMember('pia@example.com', 'Pia-pass1');
    const idToken = (await tokensOf('pia@example.com', 'Pia-pass1')).IdToken;
    // The token is already valid here, but no member is linked to its subject. The same token gets
    // 200 below, so the link alone makes the difference.
    assert.equal((await call(svc.url, 'GET', '/users/me', { token: idToken })).status, 401);
    const { id: memberId } = await signUp(svc.url, 'pia-social', { firstName: 'Pia' });
    await svc.repo.linkIdentity(memberId, USER_POOL_IDENTITY, subject);
    const me = await call(svc.url, 'GET', '/users/me', { token: idToken });
    assert.equal(me.status, 200);
    assert.equal((me.body as Record<string, unknown>).firstName, 'Pia');
  });

  it("the pool's access token and a tampered ID token are refused", async () => {
    const subject = await pool.addMember('ole@example.com', 'Ole-pass1');
    const { id: memberId } = await signUp(svc.url, 'ole-social', { firstName: 'Ole' });
    await svc.repo.linkIdentity(memberId, USER_POOL_IDENTITY, subject);
    const tokens = await tokensOf('ole@example.com', 'Ole-pass1');
    const [head, body, signature] = tokens.IdToken.split('.');
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
    // Changing `aud` while keeping the old signature breaks the token, because the signature
    // covers the encoded claims.
    const forged = Buffer.from(JSON.stringify({ ...claims, aud: 'another-client' })).toString(
      'base64url',
    );
    const cases: [string, string][] = [
      ['an access token', tokens.AccessToken],
      ['another audience, signature kept', `${head}.${forged}.${signature}`],
    ];
    for (const [what, token] of cases) {
      assert.equal((await call(svc.url, 'GET', '/users/me', { token })).status, 401, what);
    }
    // The untouched token still works, so the refusals above come from the tokens and not from the
    // account or its link.
    assert.equal((await call(svc.url, 'GET', '/users/me', { token: tokens.IdToken })).status, 200);
  });
});
