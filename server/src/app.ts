// Builds and starts the whole service: REST, the live socket side, development services and the
// web build, on one port.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { ProviderVerifiers } from './auth/providers.ts';
import { TokenService } from './auth/tokens.ts';
import { LocalBus } from './bus.ts';
import { ChatDelivery } from './chat/delivery.ts';
import { repositoryChatStore } from './chat/repositoryStore.ts';
import { RedisBus } from './cluster/redisBus.ts';
import { ClusterMatching } from './cluster/redisMatching.ts';
import { RedisPresence } from './cluster/presence.ts';
import {
  mountConsole,
  operatorSettingsFrom,
  requestLogger,
  type ConsoleHandle,
} from './console/index.ts';
import {
  BODY_LIMIT_BYTES,
  checkProduction,
  DEFAULT_HTTP_TIMEOUTS,
  DEFAULT_MIN_CLIENT_VERSION,
  DEFAULT_REMATCH_COOLDOWN_MS,
  DEFAULT_WEB_PUSH_HOSTS,
  restLimitsOf,
  sessionCapsOf,
  type ServiceOptions,
} from './config.ts';
import type { Bus, TokenVerifier } from './contracts.ts';
import type { ServiceContext, Settings } from './context.ts';
import { openStorage, StorageUnavailableError, type Db } from './db/index.ts';
import { Repository } from './db/repository.ts';
import { DevIdentityProviders } from './dev/identityProviders.ts';
import { registerDevRoutes } from './dev/routes.ts';
import { FileStore } from './files.ts';
import {
  attachPushDelivery,
  createExpoPushSender,
  createWebPushSender,
  DevPushChannel,
  loadOrCreateVapidKeys,
  routeByTokenKind,
  type PushPayload,
  type PushSender,
} from './push/index.ts';
import { WEB_PUSH_KEY_PATH } from '../../src/protocol/notifications.ts';
import { DEFAULT_PICTURE_LIMITS } from './media/pictures.ts';
import { attachRealtime } from './realtime/index.ts';
import { registerChatRoutes } from './rest/chats.ts';
import { HttpError, isVersionRefused, memberGuard, sendVersionRefused } from './rest/http.ts';
import { registerJwtRoute } from './rest/jwt.ts';
import { USER_POOL_IDENTITY, UserPoolVerifier } from './auth/userPool.ts';
import { registerMediaRoutes } from './rest/media.ts';
import { registerPeopleRoutes } from './rest/people.ts';
import { registerRelayRoute } from './relay/route.ts';
import { CspReports, registerSecurityHeaders } from './rest/securityHeaders.ts';
import { registerUserRoutes } from './rest/users.ts';
import { DEV_AGENCIES } from './seed/agencies.ts';
import { seedIfEmpty } from './seed/seed.ts';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

// Paths of the app's API; the version rule applies to these only, not to pages and files.
const API_PREFIXES = ['/users/', '/people/', '/video_chats', '/jwt'];

// Routes that take a credential: their own, tighter limit.
const SIGN_IN_ROUTES = new Set(['/jwt', '/jwt/code']);

export interface RunningService {
  url: string;
  port: number;
  /** Names this process among the service's processes. */
  processId: string;
  db: Db;
  repo: Repository;
  context: ServiceContext;
  app: FastifyInstance;
  /** This start filled an empty storage with the seed data. */
  seeded: boolean;
  /** The operator console's API, when operators are set up. */
  console: ConsoleHandle | null;
  close(): Promise<void>;
}

/**
 * Where the web app's own sign-in code goes: each configured issuer (discovery, and the token
 * endpoint of a public client there) and the user pool's API, which shares its issuer's host.
 */
function signInOrigins(opts: ServiceOptions): string[] {
  const identity = opts.identity ?? {};
  const issuers = [identity.google, identity.apple, identity.facebook?.oidc]
    .map((settings) => settings?.issuers[0])
    .concat(opts.userPool?.issuer);
  const origins = new Set<string>();
  for (const issuer of issuers) {
    const url = issuer ? URL.parse(issuer) : null;
    if (url && (url.protocol === 'https:' || url.protocol === 'http:')) origins.add(url.origin);
  }
  return [...origins];
}

export async function startService(opts: ServiceOptions): Promise<RunningService> {
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((text: string) => console.log(text));
  const production = opts.production ?? false;
  if (production) checkProduction(opts);
  // Keys and files live there whichever database holds the rest.
  mkdirSync(opts.dataDir, { recursive: true });
  const db = await openStorage({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, log });
  const repo = new Repository(db, { now });
  const settings: Settings = {
    minClientVersion: opts.minClientVersion ?? DEFAULT_MIN_CLIENT_VERSION,
    excludeAgency: opts.excludeAgency ?? false,
    rematchCooldownMs: opts.rematchCooldownMs ?? DEFAULT_REMATCH_COOLDOWN_MS,
    testRoutes: opts.testRoutes ?? false,
    pictures: {
      maxPixels: opts.pictureMaxPixels ?? DEFAULT_PICTURE_LIMITS.maxPixels,
      maxSide: opts.pictureMaxSide ?? DEFAULT_PICTURE_LIMITS.maxSide,
    },
  };
  // Provider tokens are checked the same way in both modes; in development the issuers are the
  // service's own stand-ins, known once it listens.
  const verifiers = new ProviderVerifiers(opts.identity ?? {}, now, log);
  const devProviders = production ? null : new DevIdentityProviders(opts.dataDir, now);
  const onBusError = (error: unknown) => log(`[bus] listener failed: ${String(error)}`);
  const processId = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const redisBus = opts.redisUrl
    ? new RedisBus({
        url: opts.redisUrl,
        processId,
        localTopics: ['push'],
        onError: onBusError,
        log,
      })
    : null;
  if (redisBus) {
    try {
      await redisBus.ready();
    } catch (error) {
      await redisBus.close();
      await db.close();
      throw error;
    }
  }
  const bus: Bus = redisBus ?? new LocalBus(onBusError);
  const presence = redisBus
    ? new RedisPresence({ redis: redisBus.pub, processId, log })
    : undefined;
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
    providers: verifiers,
    settings,
    chat: new ChatDelivery({ store: repositoryChatStore(repo), bus, presence }),
    cspReports: new CspReports(),
    now,
    log,
  };
  if (opts.userPool) {
    const pool = new UserPoolVerifier(opts.userPool, now);
    context.tokens.acceptAlso(async (token) => {
      const checked = await pool.verify(token);
      const memberId =
        checked && (await repo.memberByIdentity(USER_POOL_IDENTITY, checked.subject));
      return memberId ? { memberId: String(memberId), expiresAt: checked.expiresAt } : null;
    });
  }

  const timeouts = { ...DEFAULT_HTTP_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: false,
    // Each byte of a trickled request resets an idle timer, so the headers and the whole request
    // have deadlines of their own; Node checks them at this interval.
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.headersMs / 4)),
    },
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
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
    // Only the named balancers' X-Forwarded-For counts, read from its right end: what a client
    // wrote into it itself is never taken for its address.
    trustProxy: opts.trustedProxies && opts.trustedProxies.length > 0 ? opts.trustedProxies : false,
  });

  const { perMinute, signIn: signInPerMinute } = restLimitsOf(opts);
  app.addHook('onRoute', (route) => {
    if (!SIGN_IN_ROUTES.has(route.url)) return;
    route.config = { ...route.config, rateLimit: { max: signInPerMinute, timeWindow: 60_000 } };
  });
  await app.register(fastifyRateLimit, {
    global: true,
    max: perMinute,
    timeWindow: 60_000,
    // Behind a balancer every process counts the same address together; while Redis is away
    // the limits lapse rather than refuse every request.
    ...(redisBus && { redis: redisBus.pub, nameSpace: 'quorly:rate:', skipOnError: true }),
    allowList: (request) => request.url === '/health',
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, {
        status: 'TOO_MANY_REQUESTS',
        message: `too many requests, try again in ${context.after}`,
      }),
  });

  await registerSecurityHeaders(app, {
    connectSources: [...(opts.cspConnectSources ?? []), ...signInOrigins(opts)],
    reports: context.cspReports,
    log,
  });

  app.decorateRequest('memberId', 0);
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    if (error instanceof StorageUnavailableError) {
      log(`[rest] ${error.message}`);
      return reply
        .code(503)
        .send({ status: 'SERVICE_UNAVAILABLE', message: 'storage unavailable, try again soon' });
    }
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

  if (opts.requestLog) requestLogger(app, log);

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
  registerRelayRoute(app, context, requireMember, opts.relay);
  registerMediaRoutes(app, context);
  const operators = opts.operators ?? (production ? undefined : operatorSettingsFrom({}, false));
  const consoleApi = operators
    ? mountConsole(app, context, operators, opts.dataDir, () => devProviders?.issuerOf('google'))
    : null;
  const devPush = new DevPushChannel();
  const phoneSender =
    opts.pushSender === 'expo'
      ? await createExpoPushSender({ accessToken: opts.expoAccessToken, log })
      : redisBus
        ? devPushAcross(bus, devPush)
        : devPush;
  const vapid = opts.vapid ?? loadOrCreateVapidKeys(opts.dataDir);
  const webSender = createWebPushSender({
    vapid,
    allowedHosts: opts.webPushHosts ?? (production ? DEFAULT_WEB_PUSH_HOSTS : 'any'),
    agent: opts.webPushAgent,
    forget: (token) => repo.removeDevice(token),
    log,
  });
  const pushSender = routeByTokenKind(webSender, phoneSender);
  // Public by nature: browsers subscribe with it.
  app.get(WEB_PUSH_KEY_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ publicKey: vapid.publicKey }),
  );
  const detachPush = attachPushDelivery({
    bus,
    deviceTokensOf: (memberId) => repo.deviceTokensOf(memberId),
    sender: pushSender,
    log,
  });
  if (devProviders) registerDevRoutes(app, context, devProviders, devPush);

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
      return who && (await repo.isActiveMember(who.memberId)) ? who : null;
    },
  };
  const isActive = (memberId: string) => repo.isActiveMember(memberId);
  const sessionCaps = sessionCapsOf(opts);
  const realtime = attachRealtime(
    {
      httpServer: app.server,
      db,
      tokens: liveTokens,
      bus,
      excludeAgency: () => settings.excludeAgency,
      isActive,
      presence,
      chat: context.chat,
    },
    {
      now,
      startTimer: opts.startTimer,
      maxUnsentBytes: opts.sessionMaxUnsentBytes,
      maxSessionsPerMember: sessionCaps.perMember,
      maxSessionsPerAddress: sessionCaps.perAddress,
      trustedProxies: opts.trustedProxies,
      socketOrigins: opts.socketOrigins,
      sendRates: {
        ...(opts.chatSendRate && { chat: opts.chatSendRate }),
        ...(opts.nextSendRate && { next: opts.nextSendRate }),
      },
      matching: {
        rematchCooldownMs: () => settings.rematchCooldownMs,
        artificialDelayMs: opts.artificialDelayMs,
      },
      matcher:
        redisBus && opts.redisUrl
          ? (parts) =>
              new ClusterMatching({
                ...parts,
                bus: redisBus,
                url: opts.redisUrl as string,
                processId,
                log,
              })
          : undefined,
    },
  );

  consoleApi?.attachLive(realtime);

  if (!production) await repo.addAgencies(DEV_AGENCIES);
  const seeded = opts.seed ? await seedIfEmpty(context) : false;

  const host = opts.host ?? '127.0.0.1';
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  repo.setPublicBase(opts.publicUrl ?? url);
  if (devProviders) {
    // Behind a balancer every process names the same issuer, so any of them checks any token.
    devProviders.setBase(opts.publicUrl ?? loopbackUrl(host, port));
    verifiers.configure({ ...devProviders.verifierSettings(), ...opts.identity });
  }

  let closed = false;
  return {
    url,
    port,
    processId,
    db,
    repo,
    context,
    app,
    seeded,
    console: consoleApi,
    async close() {
      if (closed) return;
      closed = true;
      detachPush();
      consoleApi?.close();
      await realtime.close();
      await app.close();
      await presence?.close();
      await redisBus?.close();
      await db.close();
    },
  };
}

/**
 * Several processes: a device's development push stream may be held by any of them, so what one
 * pushes goes to all, and each writes to the streams it holds.
 */
function devPushAcross(bus: Bus, channel: DevPushChannel): PushSender {
  bus.subscribe('dev-push', (raw) => {
    const msg = raw as { tokens?: unknown; payload?: unknown } | null;
    if (!msg || !Array.isArray(msg.tokens) || !msg.tokens.every((t) => typeof t === 'string')) {
      return;
    }
    if (typeof msg.payload !== 'object' || msg.payload === null) return;
    void channel.send(msg.tokens as string[], msg.payload as PushPayload);
  });
  return {
    send: async (tokens, payload) => bus.publish('dev-push', { tokens: [...tokens], payload }),
  };
}

/** Where the service reaches itself: a wildcard listen address becomes loopback. */
export function loopbackUrl(host: string, port: number): string {
  if (host === '0.0.0.0' || host === '') return `http://127.0.0.1:${port}`;
  if (host === '::') return `http://[::1]:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
