// The browser tests' user pool: cognito-local as the tests' service started it, with the ids the
// development build is made for; reset codes are read from what it delivered.
import { readFileSync } from 'node:fs';

import { expect } from '@playwright/test';

import type { UserPoolIds } from '../../scripts/cognito-local.mjs';

const scripts = () =>
  import('../../scripts/cognito-local.mjs') as Promise<{
    DEV_USER_POOL: UserPoolIds & { port: number };
    E2E_CODES_FILE: string;
  }>;

async function api(target: string, body: unknown): Promise<unknown> {
  const { DEV_USER_POOL } = await scripts();
  const answer = await fetch(`http://127.0.0.1:${DEV_USER_POOL.port}/`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-amz-json-1.1',
      'x-amz-target': `AWSCognitoIdentityProviderService.${target}`,
    },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${target}: ${text}`);
  return JSON.parse(text || '{}');
}

/** An account with a permanent password and the given `sub`. */
export async function addPoolMember(email: string, password: string, sub: string): Promise<void> {
  const { DEV_USER_POOL } = await scripts();
  const attributes = [
    { Name: 'sub', Value: sub },
    { Name: 'email', Value: email },
    { Name: 'email_verified', Value: 'true' },
  ];
  await api('AdminCreateUser', {
    UserPoolId: DEV_USER_POOL.userPoolId,
    Username: email,
    MessageAction: 'SUPPRESS',
    UserAttributes: attributes,
  });
  await api('AdminSetUserPassword', {
    UserPoolId: DEV_USER_POOL.userPoolId,
    Username: email,
    Password: password,
    Permanent: true,
  });
}

/** Whether the pool takes this password now. */
export async function poolSignsIn(email: string, password: string): Promise<boolean> {
  const { DEV_USER_POOL } = await scripts();
  return api('InitiateAuth', {
    ClientId: DEV_USER_POOL.clientId,
    AuthFlow: 'USER_PASSWORD_AUTH',
    AuthParameters: { USERNAME: email, PASSWORD: password },
  }).then(
    () => true,
    () => false,
  );
}

const delivered = async () => {
  const { E2E_CODES_FILE } = await scripts();
  return readFileSync(E2E_CODES_FILE, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { destination: string; code: string });
};

/** Where the delivered codes stand now: `nextCode` looks after it. */
export const codeMark = async (): Promise<number> => (await delivered()).length;

/** The first code delivered to this address after the mark. */
export async function nextCode(destination: string, mark: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        code = (await delivered()).slice(mark).find((c) => c.destination === destination)?.code;
        return code;
      },
      { timeout: 10_000 },
    )
    .toBeDefined();
  return code ?? '';
}
