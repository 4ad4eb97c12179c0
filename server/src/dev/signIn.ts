// DEVELOPMENT SERVICE. The page that stands in for a provider's social sign-in in a browser: it
// lists the seeded members and hands the chosen identity token back to the app in the fragment.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isProvider, PROVIDERS, type Provider } from '../auth/identity.ts';
import type { Repository } from '../db/repository.ts';
import type { DevIdentityProviders } from './identityProviders.ts';

/** A same-origin relative path (no scheme, no host, no backslashes), or null. */
export function safeReturnPath(value: unknown): string | null {
  // A missing or empty value means the app root. Anything else that is not a string, such as the
  // array a repeated query parameter becomes, is treated the same way rather than refused.
  if (typeof value !== 'string' || value === '') return '/';
  // A leading '//' is refused because a browser reads what follows it as a host name. The length
  // cap is checked first, so the steps below only run on short input.
  if (value.length > 2000 || !value.startsWith('/') || value.startsWith('//')) return null;
  // Browsers treat a backslash in an http address as a slash and drop tabs and newlines, so
  // '/\host' could be read as '//host'.
  if (/[\\\u0000-\u001f\u007f]/.test(value)) return null;
  try {
    const parsed = new URL(value, 'http://same.origin');
    if (parsed.origin !== 'http://same.origin') return null;
    // The fragment is ours to fill.
    return parsed.pathname + parsed.search;
  } catch {
    return null;
  }
}

function escapeHtml(text: string): string {
  // One pass over the text, so the '&' of an entity just written is not escaped again. Both quote
  // characters are covered because the results also go inside quoted attributes. The cast holds as
  // long as the table has an entry for each character in the pattern.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function choiceNotes(p: {
  gender: string;
  countryCode: string;
  contractor: boolean;
  blacklisted?: boolean;
  disabled?: boolean;
}): string[] {
  const notes = [p.gender, p.countryCode];
  if (p.contractor) notes.push('contractor');
  if (p.blacklisted) notes.push('banned');
  if (p.disabled) notes.push('disabled');
  // Drops an empty gender or country so that the joined text has no stray separators: '', 'KR' and
  // a contractor give 'KR · contractor'.
  return notes.filter(Boolean);
}

function signInPage(
  provider: Provider,
  returnPath: string,
  people: {
    subject: string;
    firstName: string;
    gender: string;
    countryCode: string;
    contractor: boolean;
    blacklisted?: boolean;
    disabled?: boolean;
  }[],
): string {
  // Two encodings in a fixed order: URLSearchParams percent-encodes the values, then escapeHtml
  // turns the '&' between parameters into '&amp;' for the href attribute.
  const link = (query: Record<string, string>) =>
    escapeHtml(
      `/dev/sign-in/choose?${new URLSearchParams({ provider, return: returnPath, ...query })}`,
    );
  // Names come from member data and are escaped here. A member with an empty first name is listed
  // by subject, so each link keeps a visible label.
  const rows = people
    .map(
      (p) =>
        `<li><a href="${link({ subject: p.subject })}">${escapeHtml(p.firstName || p.subject)}</a>` +
        ` <small>${escapeHtml(choiceNotes(p).join(' · '))}</small></li>`,
    )
    .join('\n');
  // The form leads to the same route as the links above but sends new=1 in place of a subject. Its
  // provider list starts at the current provider and may be changed, so the choice can name
  // another provider than the page did. An unticked checkbox sends no mode at all.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Development sign-in (${escapeHtml(provider)})</title>
<style>body{font:16px system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}
li{margin:.5rem 0}a{font-weight:600}.note{color:#a33}</style></head>
<body>
<p class="note">Development sign-in page: stands in for ${escapeHtml(provider)} sign-in.</p>
<h1>Sign in as</h1>
<ul>
${rows}
</ul>
<h2>Someone new</h2>
<form method="get" action="/dev/sign-in/choose">
<input type="hidden" name="return" value="${escapeHtml(returnPath)}">
<input type="hidden" name="new" value="1">
<p><label>Name <input name="name" maxlength="60" autocomplete="off"></label></p>
<p><label>Provider <select name="provider">
${PROVIDERS.map((p) => `<option value="${p}"${p === provider ? ' selected' : ''}>${p}</option>`).join('\n')}
</select></label></p>
<p><label><input type="checkbox" name="mode" value="contractor"> Contractor mode</label></p>
<button type="submit">Continue</button>
</form>
</body></html>`;
}

/**
 * Sign-in takes two GET steps: the first route shows the choices, the second turns one into a
 * token and redirects. Nothing is kept between them, so the provider and the return path travel in
 * the query both times.
 */
export function registerSignInPage(
  app: FastifyInstance,
  repo: Repository,
  providers: DevIdentityProviders,
): void {
  app.get<{ Querystring: { provider?: string; return?: string } }>(
    '/dev/sign-in',
    async (request, reply) => {
      const { provider } = request.query;
      const back = safeReturnPath(request.query.return);
      if (!isProvider(provider)) {
        return reply.code(400).send({ status: 'BAD_REQUEST', message: 'unknown provider' });
      }
      if (back === null) {
        return reply
          .code(400)
          .send({ status: 'BAD_REQUEST', message: 'return must be a local path' });
      }
      // The choices are read from the repository on each request and must not be cached, or the
      // notes about banned and disabled members could be out of date. The content policy allows
      // the inline style and a same-origin form, and blocks scripts.
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        )
        .send(signInPage(provider, back, await repo.listSignInChoices(provider)));
    },
  );

  app.get<{
    Querystring: {
      provider?: string;
      return?: string;
      subject?: string;
      new?: string;
      name?: string;
      mode?: string;
    };
  }>('/dev/sign-in/choose', async (request, reply) => {
    const q = request.query;
    // Checked again although the first page did so, because this address can be opened directly
    // with any query.
    const back = safeReturnPath(q.return);
    if (!isProvider(q.provider) || back === null) {
      return reply.code(400).send({ status: 'BAD_REQUEST', message: 'bad sign-in choice' });
    }
    let subject = q.subject;
    // The random subject replaces whatever subject the query holds. Eight bytes give 16 hex
    // digits, so the result is 20 characters long, well inside the limit below.
    if (q.new === '1') subject = `new-${randomBytes(8).toString('hex')}`;
    if (typeof subject !== 'string' || subject === '' || subject.length > 200) {
      return reply.code(400).send({ status: 'BAD_REQUEST', message: 'bad subject' });
    }
    // Trimmed before it is cut, so leading spaces do not use up the 60 characters. A name of
    // spaces only becomes '' here and undefined in the call below.
    const name = typeof q.name === 'string' ? q.name.trim().slice(0, 60) : undefined;
    const idToken = await providers.issue(q.provider, { subject, name: name || undefined });
    // The token travels in the fragment, which browsers never send to a server.
    const answer: Record<string, string> = { provider: q.provider, idToken };
    // Someone new signs up in the mode the tester chose, as eleven logo taps would have set it.
    if (q.new === '1') {
      // Existing members get no userMode in the answer. Any mode other than 'contractor',
      // including a missing one, counts as regular.
      answer.userMode = q.mode === 'contractor' ? 'userModeContractor' : 'userModeRegular';
    }
    // Encoded like a query string, so the app can read the fragment back with URLSearchParams.
    const fragment = new URLSearchParams(answer).toString();
    return reply.header('cache-control', 'no-store').redirect(`${back}#${fragment}`, 302);
  });
}
