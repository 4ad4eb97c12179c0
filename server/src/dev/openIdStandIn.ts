// DEVELOPMENT SERVICE. Stand-ins for Google, Apple and Facebook sign-in as real OpenID providers
// (oidc-provider), one issuer per provider under /<provider> on one loopback port. Their accounts
// are the seeded members plus whoever a tester creates; the app's public clients must use PKCE
// and may only come back to the registered redirect addresses.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import OidcProvider, { type Account } from 'oidc-provider';
import { PROVIDERS, type Provider as ProviderName } from '../auth/identity.ts';

export interface StandInAccount {
  subject: string;
  name: string;
  email?: string;
  /** Shown beside the name on the pick page (contractor, banned, disabled). */
  note?: string;
}

export interface StandInOptions {
  host?: string;
  port?: number;
  /** The app's client id with each issuer. */
  clientIds: Record<ProviderName, string>;
  /** Exact addresses an authorization may return to. */
  redirectUris: string[];
  /**
   * Also these addresses on any loopback port (as for a native app's loopback redirect), for
   * tests whose services each take a free port.
   */
  anyLoopbackPort?: boolean;
  accounts: StandInAccount[];
  /**
   * A client secret per provider: that client is confidential, as a real web client of Google,
   * Apple or Facebook is, and its code is spent by the service.
   */
  clientSecrets?: Partial<Record<ProviderName, string>>;
  /** Serve https with this key and certificate (PEM), as a production service wants its issuers. */
  tls?: { key: string; cert: string };
  log?: (text: string) => void;
}

export interface RunningStandIn {
  url: string;
  issuerOf(provider: ProviderName): string;
  close(): Promise<void>;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

function pickPage(provider: ProviderName, action: string, accounts: StandInAccount[]): string {
  const rows = accounts
    .map(
      (a) =>
        `<li><button name="subject" value="${escapeHtml(a.subject)}">${escapeHtml(a.name)}</button>` +
        (a.note ? ` <small>${escapeHtml(a.note)}</small>` : '') +
        '</li>',
    )
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Development sign-in (${escapeHtml(provider)})</title>
<style>body{font:16px system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem}
li{margin:.5rem 0}button{font:inherit;font-weight:600}.note{color:#a33}</style></head>
<body>
<p class="note">Development sign-in: stands in for ${escapeHtml(provider)}.</p>
<h1>Sign in as</h1>
<form method="post" action="${escapeHtml(action)}"><ul>
${rows}
</ul></form>
<h2>Someone new</h2>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="new" value="1">
<p><label>Name <input name="name" maxlength="60" autocomplete="off"></label></p>
<button type="submit">Continue</button>
</form>
</body></html>`;
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  let body = '';
  for await (const chunk of req) {
    body += String(chunk);
    if (body.length > 10_000) throw new Error('form too large');
  }
  return new URLSearchParams(body);
}

// The pick form's answer is redirected on to the app, which form-action must allow too.
function sendHtml(res: ServerResponse, status: number, html: string, formTargets = ''): void {
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${formTargets}`,
  });
  res.end(html);
}

// New keys each start: the service fetches the key set again when it meets an unknown key id.
function signingKeys(): Record<string, unknown>[] {
  const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({
    format: 'jwk',
  });
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({
    format: 'jwk',
  });
  const kid = () => randomBytes(8).toString('hex');
  return [
    { ...ec, kid: kid(), alg: 'ES256', use: 'sig' },
    { ...rsa, kid: kid(), alg: 'RS256', use: 'sig' },
  ];
}

export function createIssuer(
  issuer: string,
  provider: ProviderName,
  options: StandInOptions,
  accounts: Map<string, StandInAccount>,
): OidcProvider {
  const origins = new Set(options.redirectUris.map((uri) => new URL(uri).origin));
  const hosts = new Set(options.redirectUris.map((uri) => new URL(uri).host.replace(/:\d+$/, '')));
  const allowedOrigin = (origin: string) => {
    if (origins.has(origin)) return true;
    if (!options.anyLoopbackPort) return false;
    const url = URL.parse(origin);
    return url !== null && url.protocol === 'http:' && hosts.has(url.hostname);
  };
  const oidc = new OidcProvider(issuer, {
    clients: [
      {
        client_id: options.clientIds[provider],
        ...(options.clientSecrets?.[provider]
          ? {
              client_secret: options.clientSecrets[provider],
              token_endpoint_auth_method: 'client_secret_post',
            }
          : { token_endpoint_auth_method: 'none' }),
        application_type: options.anyLoopbackPort ? 'native' : 'web',
        redirect_uris: options.redirectUris,
        response_types: ['code'],
        grant_types: ['authorization_code'],
        id_token_signed_response_alg: 'ES256',
      },
    ],
    // The ID token is all the app keeps, so it carries the name and address itself.
    conformIdTokenClaims: false,
    claims: { openid: ['sub'], profile: ['name'], email: ['email'] },
    scopes: ['openid', 'profile', 'email'],
    pkce: { required: () => true },
    responseTypes: ['code'],
    features: { devInteractions: { enabled: false } },
    // The page at another origin fetches discovery, keys and the token from here.
    clientBasedCORS: (_ctx: unknown, origin: string) => allowedOrigin(origin),
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    jwks: { keys: signingKeys() },
    interactions: {
      url: (_ctx: unknown, i: { uid: string }) => `/${provider}/interaction/${i.uid}`,
    },
    findAccount: async (_ctx: unknown, id: string): Promise<Account | undefined> => {
      const account = accounts.get(id);
      if (!account) return undefined;
      return {
        accountId: id,
        claims: async () => ({
          sub: id,
          name: account.name || undefined,
          email: account.email,
        }),
      };
    },
    renderError: async (ctx: { type: string; body: string }, out: Record<string, string>) => {
      ctx.type = 'html';
      ctx.body = `<!doctype html><title>Sign-in error</title><h1>${escapeHtml(out.error ?? 'error')}</h1><p>${escapeHtml(out.error_description ?? '')}</p>`;
    },
  });
  return oidc;
}

export async function startOpenIdStandIn(options: StandInOptions): Promise<RunningStandIn> {
  const host = options.host ?? '127.0.0.1';
  const accounts = new Map(options.accounts.map((a) => [a.subject, a]));
  const appOrigins = options.anyLoopbackPort
    ? [...new Set(options.redirectUris.map((uri) => `http://${new URL(uri).hostname}:*`))].join(' ')
    : [...new Set(options.redirectUris.map((uri) => new URL(uri).origin))].join(' ');
  const server: Server = options.tls ? createTlsServer(options.tls) : createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `${options.tls ? 'https' : 'http'}://${host}:${port}`;
  const issuers = new Map<ProviderName, OidcProvider>();
  const callbacks = new Map<ProviderName, ReturnType<OidcProvider['callback']>>();
  for (const provider of PROVIDERS) {
    const oidc = createIssuer(`${url}/${provider}`, provider, options, accounts);
    issuers.set(provider, oidc);
    callbacks.set(provider, oidc.callback());
  }

  async function interaction(
    provider: ProviderName,
    uid: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const oidc = issuers.get(provider) as OidcProvider;
    const details = await oidc.interactionDetails(req, res);
    if (details.uid !== uid || details.prompt.name !== 'login') {
      sendHtml(res, 400, '<!doctype html><title>Sign-in</title><p>This sign-in has ended.</p>');
      return;
    }
    const action = `/${provider}/interaction/${uid}`;
    if (req.method === 'GET') {
      sendHtml(res, 200, pickPage(provider, action, [...accounts.values()]), appOrigins);
      return;
    }
    const form = await readForm(req);
    let subject = form.get('subject') ?? '';
    if (form.get('new') === '1') {
      subject = `new-${randomBytes(8).toString('hex')}`;
      const name = (form.get('name') ?? '').trim().slice(0, 60);
      accounts.set(subject, { subject, name });
    }
    if (!accounts.has(subject)) {
      sendHtml(res, 400, '<!doctype html><title>Sign-in</title><p>No such account.</p>');
      return;
    }
    // Our own first-party app: picking the account is the consent too (a native client's
    // loopback return must carry one).
    const grant = new oidc.Grant({
      clientId: String(details.params.client_id),
      accountId: subject,
    });
    grant.addOIDCScope('openid profile email');
    await oidc.interactionFinished(
      req,
      res,
      { login: { accountId: subject }, consent: { grantId: await grant.save() } },
      {
        mergeWithLastSubmission: false,
      },
    );
  }

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === '/health') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
      return;
    }
    const match = /^\/([a-z]+)(\/.*)?$/.exec(path);
    const provider = PROVIDERS.find((p) => p === match?.[1]);
    if (!provider) {
      res.writeHead(404).end();
      return;
    }
    const page = /^\/interaction\/([A-Za-z0-9_-]+)$/.exec(match?.[2] ?? '');
    if (page && (req.method === 'GET' || req.method === 'POST')) {
      interaction(provider, page[1], req, res).catch((error: unknown) => {
        options.log?.(`[oidc] ${provider} interaction failed: ${String(error)}`);
        if (!res.headersSent) sendHtml(res, 400, '<!doctype html><p>This sign-in has ended.</p>');
      });
      return;
    }
    // No session outlives its sign-in, so a tester picks whom to be every time, as with an account
    // chooser, even in a browser that signed in here before.
    const setHeader = res.setHeader.bind(res);
    res.setHeader = (name, value) =>
      setHeader(
        name,
        name.toLowerCase() === 'set-cookie'
          ? [value]
              .flat()
              .map(String)
              .filter((cookie) => !cookie.startsWith('_session'))
          : value,
      );
    // Mounted under /<provider>: the provider finds its mount point from originalUrl.
    const mounted = req as IncomingMessage & { originalUrl?: string };
    mounted.originalUrl = req.url;
    req.url = (req.url ?? '/').slice(provider.length + 1) || '/';
    (callbacks.get(provider) as ReturnType<OidcProvider['callback']>)(req, res);
  });

  return {
    url,
    issuerOf: (provider) => `${url}/${provider}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
