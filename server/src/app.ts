// Builds and starts the whole service: REST, the live socket side, development services and the
// web build, on one port.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { TokenService } from './auth/tokens.ts';
import { LocalBus } from './bus.ts';
import type { TokenVerifier } from './contracts.ts';
import type { ServiceContext, Settings } from './context.ts';
import { openDatabase, type Db } from './db/index.ts';
import { Repository } from './db/repository.ts';
import { DevIdentityProviders } from './dev/identityProviders.ts';
import { registerDevRoutes } from './dev/routes.ts';
import { FileStore } from './files.ts';
import { attachRealtime } from './realtime/index.ts';
import { registerChatRoutes } from './rest/chats.ts';
import { HttpError, isVersionRefused, memberGuard, sendVersionRefused } from './rest/http.ts';
import { registerJwtRoute } from './rest/jwt.ts';
import { registerMediaRoutes } from './rest/media.ts';
import { registerPeopleRoutes } from './rest/people.ts';
import { registerUserRoutes } from './rest/users.ts';
import { seedIfEmpty } from './seed/seed.ts';

export const DEFAULT_MIN_CLIENT_VERSION = '1.0.0';
/** Ordinary JSON bodies; picture uploads have their own, larger limit. */
export const BODY_LIMIT_BYTES = 64 * 1024;

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Paths of the app's API; the version rule applies to these only, not to pages and files.
const API_PREFIXES = ['/users/', '/people/', '/video_chats', '/jwt'];

export interface ServiceOptions {
  port?: number;
  host?: string;
  dataDir: string;
  webDir?: string;
  testRoutes?: boolean;
  seed?: boolean;
  minClientVersion?: string;
  excludeAgency?: boolean;
  /** Random matching: quiet time before a skipped or just-called pair meets again. */
  rematchCooldownMs?: number;
  /** Random matching: wait before a lone seeker is shown an artificial partner. */
  artificialDelayMs?: number;
  tokenSecret?: string;
  tokenTtlSecs?: number;
  now?: () => number;
  log?: (text: string) => void;
}

export interface RunningService {
  url: string;
  port: number;
  db: Db;
  repo: Repository;
  context: ServiceContext;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((text: string) => console.log(text));
  const db = openDatabase(opts.dataDir);
  const repo = new Repository(db, { now });
  const settings: Settings = {
    minClientVersion: opts.minClientVersion ?? DEFAULT_MIN_CLIENT_VERSION,
    excludeAgency: opts.excludeAgency ?? false,
    testRoutes: opts.testRoutes ?? false,
  };
  // Development stand-ins; the context sees only their token check.
  const providers = new DevIdentityProviders(opts.dataDir, now);
  const bus = new LocalBus((error) => log(`[bus] listener failed: ${String(error)}`));
  const context: ServiceContext = {
    db,
    repo,
    tokens: new TokenService({
      dataDir: opts.dataDir,
      secret: opts.tokenSecret,
      ttlSecs: opts.tokenTtlSecs,
      now,
    }),
    bus,
    files: new FileStore(path.join(opts.dataDir, 'files')),
    providers,
    settings,
    now,
    log,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT_BYTES,
    // Unknown fields and wrong types are refused, never dropped or converted quietly.
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allowUnionTypes: true,
      },
    },
    return503OnClosing: false,
  });

  app.decorateRequest('memberId', 0);
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    if (error.validation) {
      return reply.code(400).send({ status: 'BAD_REQUEST', message: error.message });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ status: 'PAYLOAD_TOO_LARGE', message: 'body too large' });
    }
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(415).send({ status: 'UNSUPPORTED_MEDIA_TYPE', message: error.message });
    }
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ status: 'BAD_REQUEST', message: error.message });
    }
    log(`[rest] ${error.name}: ${error.message}`);
    return reply.code(500).send({ status: 'INTERNAL_ERROR', message: 'something went wrong' });
  });

  app.addHook('onRequest', async (request, reply) => {
    const url = request.url;
    if (!API_PREFIXES.some((p) => url === p.replace(/\/$/, '') || url.startsWith(p))) return;
    if (isVersionRefused(request.headers.version, settings.minClientVersion)) {
      return sendVersionRefused(reply);
    }
  });

  const requireMember = memberGuard(context.tokens, repo);
  app.get('/health', async () => ({ status: 'ok' }));
  registerJwtRoute(app, context);
  registerUserRoutes(app, context, requireMember);
  registerPeopleRoutes(app, context, requireMember);
  registerChatRoutes(app, context, requireMember);
  registerMediaRoutes(app, context);
  registerDevRoutes(app, context, providers);

  const webDir = opts.webDir ?? path.join(REPO_ROOT, 'dist');
  const indexHtml = path.join(webDir, 'index.html');
  const hasWeb = existsSync(indexHtml);
  if (hasWeb) {
    await app.register(fastifyStatic, { root: webDir, wildcard: true, index: ['index.html'] });
  }
  app.setNotFoundHandler((request, reply) => {
    const accept = request.headers.accept ?? '';
    if (hasWeb && request.method === 'GET' && accept.includes('text/html')) {
      // Unknown page addresses belong to the app's own router.
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ status: 'NOT_FOUND', message: 'no such resource' });
  });

  await app.ready();
  // Sockets take the same sign-in as REST: a valid token of a member who still has an account.
  const liveTokens: TokenVerifier = {
    async verify(token) {
      const who = await context.tokens.verify(token);
      return who && repo.isActiveMember(who.memberId) ? who : null;
    },
  };
  const realtime = attachRealtime(
    {
      httpServer: app.server,
      db,
      tokens: liveTokens,
      bus,
      excludeAgency: () => settings.excludeAgency,
    },
    {
      now,
      matching: {
        rematchCooldownMs: opts.rematchCooldownMs,
        artificialDelayMs: opts.artificialDelayMs,
      },
    },
  );

  if (opts.seed) await seedIfEmpty(context);

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  repo.setPublicBase(url);

  let closed = false;
  return {
    url,
    port,
    db,
    repo,
    context,
    app,
    async close() {
      if (closed) return;
      closed = true;
      await realtime.close();
      await app.close();
      db.close();
    },
  };
}
