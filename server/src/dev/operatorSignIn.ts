// DEVELOPMENT SERVICE. The stand-in issuer's sign-in page for the operator console: the
// operator account, and someone the issuer knows who is not on the console's allow-list. The ID
// token goes back to the console in the fragment, as an issuer's implicit sign-in does.
import type { FastifyInstance } from 'fastify';
import {
  DEV_OPERATOR_CLIENT_ID,
  DEV_OPERATOR_SIGN_IN,
  DEV_OPERATOR_SUBJECT,
} from '../console/settings.ts';
import type { DevIdentityProviders } from './identityProviders.ts';

export const DEV_STRANGER_SUBJECT = 'dev-stranger';
/**
 * The trailing slash counts: consoleReturn compares the whole path, so `/console` is refused. The
 * final redirect is built from this constant too.
 */
const CONSOLE_PATH = '/console/';

/**
 * Both the choices the page lists and the full set `/choose` accepts; a subject missing here gets
 * a 400 there.
 */
const ACCOUNTS = [
  { subject: DEV_OPERATOR_SUBJECT, name: 'Olive Operator' },
  { subject: DEV_STRANGER_SUBJECT, name: 'Sam Stranger' },
];

/**
 * Compile-time shape only: the routes register no schema, so checked() has to test the values at
 * run time.
 */
interface Query {
  client_id?: string;
  redirect_uri?: string;
  state?: string;
  nonce?: string;
  response_type?: string;
  subject?: string;
}

const TOKEN_TEXT = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `a&b<c` becomes
 * `a&amp;b&lt;c`.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/** Only the console on this service may be sent back to. */
function consoleReturn(value: string | undefined): boolean {
  if (typeof value !== 'string' || value.length > 500) return false;
  try {
    // The base lets a bare `/console/` parse. Path, query and fragment are compared but not the
    // host; the value is never used as the redirect target.
    const url = new URL(value, 'http://same.origin');
    return url.pathname === CONSOLE_PATH && url.search === '' && url.hash === '';
  } catch {
    // new URL throws on text it cannot parse, which counts as a refusal.
    return false;
  }
}

/**
 * Both routes run this, because the query of a `/choose` link can be edited after the page made
 * it. Null means refuse; otherwise only state and nonce are passed on.
 */
function checked(q: Query): { state: string; nonce: string } | null {
  if (q.client_id !== DEV_OPERATOR_CLIENT_ID || q.response_type !== 'id_token') return null;
  if (!consoleReturn(q.redirect_uri)) return null;
  if (!q.state || !TOKEN_TEXT.test(q.state) || !q.nonce || !TOKEN_TEXT.test(q.nonce)) return null;
  return { state: q.state, nonce: q.nonce };
}

export function registerOperatorSignIn(app: FastifyInstance, providers: DevIdentityProviders) {
  app.get<{ Querystring: Query }>(DEV_OPERATOR_SIGN_IN, async (request, reply) => {
    const request_ = checked(request.query);
    if (!request_) {
      return reply.code(400).send({ status: 'BAD_REQUEST', message: 'bad sign-in request' });
    }
    // Carries the whole request forward in the link, so nothing is kept on the server between the
    // two steps. Escaping turns the `&` separators into `&amp;` for the href.
    const link = (subject: string) =>
      escapeHtml(
        `${DEV_OPERATOR_SIGN_IN}/choose?${new URLSearchParams({
          client_id: DEV_OPERATOR_CLIENT_ID,
          redirect_uri: CONSOLE_PATH,
          response_type: 'id_token',
          state: request_.state,
          nonce: request_.nonce,
          subject,
        })}`,
      );
    const rows = ACCOUNTS.map(
      (a) =>
        `<li><a href="${link(a.subject)}">${escapeHtml(a.name)}</a> <small>${a.subject}</small></li>`,
    ).join('\n');
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Development operator sign-in</title>
<style>body{font:16px system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}
li{margin:.5rem 0}a{font-weight:600}.note{color:#a33}</style></head>
<body>
<p class="note">Development sign-in page: stands in for the operators' issuer.</p>
<h1>Sign in to the console as</h1>
<ul>
${rows}
</ul>
</body></html>`);
  });

  app.get<{ Querystring: Query }>(`${DEV_OPERATOR_SIGN_IN}/choose`, async (request, reply) => {
    const request_ = checked(request.query);
    const account = ACCOUNTS.find((a) => a.subject === request.query.subject);
    if (!request_ || !account) {
      return reply.code(400).send({ status: 'BAD_REQUEST', message: 'bad sign-in choice' });
    }
    // The nonce goes to the token's issue and the state returns beside it, so the console can
    // match both to the request it began.
    const idToken = await providers.issue(
      'google',
      { subject: account.subject, name: account.name },
      undefined,
      { audience: DEV_OPERATOR_CLIENT_ID, nonce: request_.nonce },
    );
    const fragment = new URLSearchParams({ id_token: idToken, state: request_.state });
    return reply.header('cache-control', 'no-store').redirect(`${CONSOLE_PATH}#${fragment}`, 302);
  });
}
