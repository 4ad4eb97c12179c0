// DEVELOPMENT SERVICES. Stand-ins for the outside services the app uses on phones (social
// sign-in, the hosted user pool, push, analytics, remote config), so the web build runs its real
// code paths end to end against this service. Not for production use.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { checkSecret, hashSecret, newResetCode, passwordMeetsPolicy } from './passwords.ts';
import { isProvider, PROVIDERS, type Provider } from './identityProviders.ts';

export const ANALYTICS_KEEP = 500;
export const RESET_CODE_TTL_MS = 60 * 60 * 1000;
export const REFRESH_TOKEN_TTL_SECS = 30 * 24 * 3600;
export const MAX_SLOW_MS = 30000;
const SSE_KEEPALIVE_MS = 25000;

const SUBJECT = { type: 'string', minLength: 1, maxLength: 200 } as const;
const USER_NAME = { type: 'string', minLength: 1, maxLength: 254 } as const;

/** A same-origin relative path (no scheme, no host, no backslashes), or null. */
export function safeReturnPath(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return '/';
  if (value.length > 2000 || !value.startsWith('/') || value.startsWith('//')) return null;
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
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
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
  }[],
): string {
  const link = (query: Record<string, string>) =>
    escapeHtml(
      `/dev/sign-in/choose?${new URLSearchParams({ provider, return: returnPath, ...query })}`,
    );
  const rows = people
    .map(
      (p) =>
        `<li><a href="${link({ subject: p.subject })}">${escapeHtml(p.firstName || p.subject)}</a>` +
        ` <small>${escapeHtml([p.gender, p.countryCode, p.contractor ? 'contractor' : ''].filter(Boolean).join(' · '))}</small></li>`,
    )
    .join('\n');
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
<input type="hidden" name="provider" value="${escapeHtml(provider)}">
<input type="hidden" name="return" value="${escapeHtml(returnPath)}">
<input type="hidden" name="new" value="1">
<label>Name <input name="name" maxlength="60" autocomplete="off"></label>
<button type="submit">Continue</button>
</form>
</body></html>`;
}

export function registerDevRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { repo, tokens, providers, settings, bus } = ctx;

  // ---- social sign-in ------------------------------------------------------------------------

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
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
        )
        .send(signInPage(provider, back, repo.listSignInChoices(provider)));
    },
  );

  app.get<{
    Querystring: {
      provider?: string;
      return?: string;
      subject?: string;
      new?: string;
      name?: string;
    };
  }>('/dev/sign-in/choose', async (request, reply) => {
    const q = request.query;
    const back = safeReturnPath(q.return);
    if (!isProvider(q.provider) || back === null) {
      return reply.code(400).send({ status: 'BAD_REQUEST', message: 'bad sign-in choice' });
    }
    let subject = q.subject;
    if (q.new === '1') subject = `new-${randomBytes(8).toString('hex')}`;
    if (typeof subject !== 'string' || subject === '' || subject.length > 200) {
      return reply.code(400).send({ status: 'BAD_REQUEST', message: 'bad subject' });
    }
    const name = typeof q.name === 'string' ? q.name.trim().slice(0, 60) : undefined;
    const idToken = await providers.issue(q.provider, { subject, name: name || undefined });
    // The token travels in the fragment, which browsers never send to a server.
    const fragment = new URLSearchParams({ provider: q.provider, idToken }).toString();
    return reply.header('cache-control', 'no-store').redirect(`${back}#${fragment}`, 302);
  });

  app.post<{ Body: { provider: Provider; subject: string; email?: string; name?: string } }>(
    '/dev/identity/token',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['provider', 'subject'],
          properties: {
            provider: { type: 'string', enum: [...PROVIDERS] },
            subject: SUBJECT,
            email: { type: 'string', maxLength: 254 },
            name: { type: 'string', maxLength: 120 },
          },
        },
      },
    },
    async (request) => {
      const { provider, subject, email, name } = request.body;
      return { idToken: await providers.issue(provider, { subject, email, name }) };
    },
  );

  // ---- password accounts (stand-in of the hosted user pool) ----------------------------------

  // Last reset code per user name, readable through a test route.
  const resetCodes = new Map<string, string>();
  const identityError = (code: string, message: string) => ({ code, message });
  const session = async (memberId: number) => ({
    idToken: await tokens.issue(memberId),
    refreshToken: await providers.issueRefresh(memberId, REFRESH_TOKEN_TTL_SECS),
  });

  app.post<{ Body: { userName: string; password: string } }>(
    '/dev/identity/password/sign-in',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['userName', 'password'],
          properties: { userName: USER_NAME, password: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (request, reply) => {
      const account = repo.passwordAccount(request.body.userName);
      if (!account || !checkSecret(request.body.password, account.passwordHash)) {
        return reply
          .code(400)
          .send(identityError('NotAuthorizedException', 'Incorrect username or password.'));
      }
      if (!repo.isActiveMember(account.memberId)) {
        return reply.code(400).send(identityError('NotAuthorizedException', 'User is disabled.'));
      }
      repo.markSignedIn(account.memberId);
      return session(account.memberId);
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/dev/identity/password/refresh',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['refreshToken'],
          properties: { refreshToken: { type: 'string', maxLength: 4096 } },
        },
      },
    },
    async (request, reply) => {
      const memberId = await providers.verifyRefresh(request.body.refreshToken);
      if (memberId === null || !repo.isActiveMember(memberId)) {
        return reply
          .code(400)
          .send(identityError('NotAuthorizedException', 'Invalid Refresh Token'));
      }
      return { idToken: await tokens.issue(memberId) };
    },
  );

  app.post<{ Body: { userName: string } }>(
    '/dev/identity/password/reset',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['userName'],
          properties: { userName: USER_NAME },
        },
      },
    },
    async (request, reply) => {
      const userName = request.body.userName;
      if (!repo.passwordAccount(userName)) {
        return reply
          .code(400)
          .send(
            identityError('UserNotFoundException', 'Username/client id combination not found.'),
          );
      }
      const code = newResetCode();
      repo.setResetCode(userName, hashSecret(code), ctx.now() + RESET_CODE_TTL_MS);
      resetCodes.set(userName, code);
      // Development only: the code is shown on the service's console instead of being mailed.
      ctx.log(`[dev identity] password reset code for ${userName}: ${code}`);
      return { CodeDeliveryDetails: { DeliveryMedium: 'DEV_CONSOLE', Destination: userName } };
    },
  );

  app.post<{ Body: { userName: string; code: string; newPassword: string } }>(
    '/dev/identity/password/reset/confirm',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['userName', 'code', 'newPassword'],
          properties: {
            userName: USER_NAME,
            code: { type: 'string', maxLength: 20 },
            newPassword: { type: 'string', maxLength: 256 },
          },
        },
      },
    },
    async (request, reply) => {
      const { userName, code, newPassword } = request.body;
      const account = repo.passwordAccount(userName);
      if (
        !account ||
        !account.resetCodeHash ||
        (account.resetExpiresAt ?? 0) < ctx.now() ||
        !checkSecret(code, account.resetCodeHash)
      ) {
        return reply
          .code(400)
          .send(
            identityError(
              'CodeMismatchException',
              'Invalid verification code provided, please try again.',
            ),
          );
      }
      if (!passwordMeetsPolicy(newPassword)) {
        return reply
          .code(400)
          .send(identityError('InvalidPasswordException', 'Password does not conform to policy.'));
      }
      repo.setPassword(userName, hashSecret(newPassword));
      resetCodes.delete(userName);
      return {};
    },
  );

  // ---- push channel: server-sent events per device token -------------------------------------

  const streams = new Map<string, Set<ServerResponse>>();
  bus.subscribe('push', (raw) => {
    const msg = raw as { memberId?: unknown; payload?: unknown } | null;
    if (!msg || (typeof msg.memberId !== 'string' && typeof msg.memberId !== 'number')) return;
    if (typeof msg.payload !== 'object' || msg.payload === null) return;
    const data = `data: ${JSON.stringify(msg.payload)}\n\n`;
    for (const token of repo.deviceTokensOf(msg.memberId)) {
      for (const res of streams.get(token) ?? []) res.write(data);
    }
  });

  app.get<{ Params: { deviceToken: string } }>('/dev/push/:deviceToken', (request, reply) => {
    const token = request.params.deviceToken;
    if (token.length === 0 || token.length > 512) {
      void reply.code(400).send({ status: 'BAD_REQUEST', message: 'bad device token' });
      return;
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    let set = streams.get(token);
    if (!set) {
      set = new Set();
      streams.set(token, set);
    }
    set.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), SSE_KEEPALIVE_MS);
    const drop = () => {
      clearInterval(keepAlive);
      set.delete(res);
      if (set.size === 0) streams.delete(token);
    };
    request.raw.on('close', drop);
    res.on('close', drop);
  });
  app.addHook('preClose', async () => {
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
  });

  // ---- analytics sink and remote config ------------------------------------------------------

  const events: { name: string; params: Record<string, unknown>; at: string }[] = [];
  app.post<{ Body: { name: string; params?: Record<string, unknown> } }>(
    '/dev/analytics',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['name'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 100 },
            params: { type: ['object', 'null'], maxProperties: 50 },
          },
        },
      },
    },
    async (request) => {
      events.push({
        name: request.body.name,
        params: request.body.params ?? {},
        at: new Date(ctx.now()).toISOString(),
      });
      if (events.length > ANALYTICS_KEEP) events.splice(0, events.length - ANALYTICS_KEEP);
      return {};
    },
  );

  app.get('/dev/remote-config', async () => ({ exclude_agency: settings.excludeAgency }));

  // ---- test-only routes ------------------------------------------------------------------------

  if (!settings.testRoutes) return;

  app.get('/dev/analytics', async () => events);

  app.get('/dev/test/echo-headers', async (request) => ({ headers: request.headers }));

  app.get<{ Querystring: { ms?: string } }>('/dev/test/slow', async (request) => {
    const ms = Math.min(MAX_SLOW_MS, Math.max(0, Number(request.query.ms) || 0));
    await new Promise((resolve) => setTimeout(resolve, ms));
    return {};
  });

  app.post<{ Querystring: { min?: string } }>('/dev/test/reset-version', async (request, reply) => {
    const min = request.query.min;
    if (typeof min !== 'string' || !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(min)) {
      return reply.code(400).send({ status: 'BAD_REQUEST', message: 'min must be a version' });
    }
    settings.minClientVersion = min;
    return { minClientVersion: min };
  });

  app.post<{ Querystring: { value?: string } }>('/dev/test/exclude-agency', async (request) => {
    settings.excludeAgency = request.query.value === 'true';
    return { exclude_agency: settings.excludeAgency };
  });

  app.get<{ Querystring: { userName?: string } }>(
    '/dev/test/reset-code',
    async (request, reply) => {
      const code = resetCodes.get(request.query.userName ?? '');
      if (!code) return reply.code(404).send({ status: 'NOT_FOUND' });
      return { code };
    },
  );

  app.post<{ Body: { userName: string; password: string; subject: string } }>(
    '/dev/test/password-account',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['userName', 'password', 'subject'],
          properties: {
            userName: USER_NAME,
            password: { type: 'string', minLength: 1, maxLength: 256 },
            // The member's google identity subject, as `/dev/identity/token` names it.
            subject: SUBJECT,
          },
        },
      },
    },
    async (request, reply) => {
      const memberId = repo.memberByIdentity('google', request.body.subject);
      if (memberId === null) return reply.code(404).send({ status: 'NOT_FOUND' });
      if (repo.passwordAccount(request.body.userName)) {
        return reply.code(409).send({ status: 'CONFLICT' });
      }
      repo.createPasswordAccount(
        request.body.userName,
        memberId,
        hashSecret(request.body.password),
      );
      return {};
    },
  );

  app.post<{
    Body: { authName: string; coins?: number; disabled?: boolean; blacklisted?: boolean };
  }>(
    '/dev/test/member-state',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['authName'],
          properties: {
            authName: { type: 'string', maxLength: 100 },
            coins: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
            disabled: { type: 'boolean' },
            blacklisted: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const id = repo.memberIdByAuthName(request.body.authName);
      if (id === null) return reply.code(404).send({ status: 'NOT_FOUND' });
      const { coins, disabled, blacklisted } = request.body;
      if (coins !== undefined) repo.setCoins(id, coins);
      repo.setAccountState(id, { disabled, blacklisted });
      return {};
    },
  );
}
