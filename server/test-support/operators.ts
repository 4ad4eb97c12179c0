// Signing an operator in the way the console does, through the development issuer's page, for
// the console's tests.
import { randomBytes } from 'node:crypto';
import { call } from './service.ts';
import { DEV_OPERATOR_CLIENT_ID } from '../src/console/settings.ts';

/** The ID token the development issuer hands the console for this subject. */
export async function operatorIdToken(
  url: string,
  subject: string,
): Promise<{ idToken: string; nonce: string }> {
  const nonce = randomBytes(16).toString('hex');
  const query = new URLSearchParams({
    client_id: DEV_OPERATOR_CLIENT_ID,
    redirect_uri: `${url}/console/`,
    response_type: 'id_token',
    state: randomBytes(16).toString('hex'),
    nonce,
    subject,
  });
  const res = await fetch(`${url}/dev/sign-in/operator/choose?${query}`, { redirect: 'manual' });
  const location = res.headers.get('location') ?? '';
  const idToken = new URLSearchParams(location.split('#')[1] ?? '').get('id_token');
  if (!idToken) throw new Error(`no ID token (${res.status})`);
  return { idToken, nonce };
}

/** An operator session token, or the refusal's status. */
export async function operatorSession(
  url: string,
  subject: string,
): Promise<{ status: number; token?: string }> {
  const answer = await call(url, 'POST', '/console/api/session', {
    body: await operatorIdToken(url, subject),
  });
  return { status: answer.status, token: (answer.body as { token?: string }).token };
}
