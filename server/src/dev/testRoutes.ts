// TEST ONLY (QUORLY_TEST_ROUTES=1). Routes that let tests look inside the development services
// and change settings or member state at run time.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { Closed, Type, type RouteOf } from '../rest/schema.ts';
import type { AnalyticsEvent } from './analytics.ts';
import { USER_POOL_IDENTITY } from '../auth/userPool.ts';
import { SUBJECT } from './identity.ts';

/**
 * The longest wait, in milliseconds, that the slow route accepts: half a minute.
 */
export const MAX_SLOW_MS = 30000;
/** The most messages one seeding call writes. */
export const MAX_SEEDED_MESSAGES = 2000;

const userPoolIdentitySchema = {
  body: Closed({
    // The member's google identity subject, as `/dev/identity/token` names it.
    subject: SUBJECT,
    // Their account's `sub` in the user pool (cognito-local).
    poolSubject: SUBJECT,
  }),
};

const memberStateSchema = {
  body: Closed({
    authName: Type.String({ maxLength: 100 }),
    coins: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000_000 })),
    disabled: Type.Optional(Type.Boolean()),
    blacklisted: Type.Optional(Type.Boolean()),
  }),
};

const chatMessagesSchema = {
  body: Closed({
    // Google identity subjects, as `/dev/identity/token` names them.
    from: SUBJECT,
    to: SUBJECT,
    count: Type.Integer({ minimum: 1, maximum: MAX_SEEDED_MESSAGES }),
    prefix: Type.Optional(Type.String({ maxLength: 100 })),
  }),
};

export interface DevRecords {
  events: AnalyticsEvent[];
}

export function registerTestRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  { events }: DevRecords,
): void {
  const { repo, settings } = ctx;

  app.get('/dev/analytics', async () => events);
  app.get('/dev/test/csp-reports', async () => ctx.cspReports.latest);

  app.get('/dev/test/echo-headers', async (request) => ({ headers: request.headers }));

  app.get<{ Querystring: { ms?: string } }>('/dev/test/slow', async (request) => {
    const ms = Math.min(MAX_SLOW_MS, Math.max(0, Number(request.query.ms) || 0));
    await new Promise((resolve) => setTimeout(resolve, ms));
    return {};
  });

  // What the service keeps of a member that no app route reads back: locale and feedback.
  app.get<{ Querystring: { authName?: string } }>(
    '/dev/test/member-notes',
    async (request, reply) => {
      const id = await repo.memberIdByAuthName(request.query.authName ?? '');
      if (id === null) return reply.code(404).send({ status: 'NOT_FOUND' });
      return { locale: await repo.localeOf(id), feedback: await repo.feedbackOf(id) };
    },
  );

  app.post<{ Querystring: { min?: string } }>('/dev/test/reset-version', async (request, reply) => {
    const min = request.query.min;
    if (typeof min !== 'string' || !/^\d{1,6}(\.\d{1,6}){0,3}$/.test(min)) {
      return reply.code(400).send({ status: 'BAD_REQUEST', message: 'min must be a version' });
    }
    settings.minClientVersion = min;
    return { minClientVersion: min };
  });

  // Browser tests share seeded members across files; each file sets the quiet time it needs.
  app.post<{ Querystring: { ms?: string } }>(
    '/dev/test/rematch-cooldown',
    async (request, reply) => {
      const ms = Number(request.query.ms);
      if (!Number.isInteger(ms) || ms < 0 || ms > 86_400_000) {
        return reply
          .code(400)
          .send({ status: 'BAD_REQUEST', message: 'ms must be a whole number' });
      }
      settings.rematchCooldownMs = ms;
      return { rematchCooldownMs: ms };
    },
  );

  app.post<{ Querystring: { value?: string } }>('/dev/test/exclude-agency', async (request) => {
    settings.excludeAgency = request.query.value === 'true';
    return { exclude_agency: settings.excludeAgency };
  });

  // A password account made in the user pool for an existing member, as an operator's import
  // of older members links them.
  app.post<RouteOf<typeof userPoolIdentitySchema>>(
    '/dev/test/user-pool-identity',
    { schema: userPoolIdentitySchema },
    async (request, reply) => {
      const memberId = await repo.memberByIdentity('google', request.body.subject);
      if (memberId === null) return reply.code(404).send({ status: 'NOT_FOUND' });
      if ((await repo.memberByIdentity(USER_POOL_IDENTITY, request.body.poolSubject)) !== null) {
        return reply.code(409).send({ status: 'CONFLICT' });
      }
      await repo.linkIdentity(memberId, USER_POOL_IDENTITY, request.body.poolSubject);
      return {};
    },
  );

  app.post<RouteOf<typeof memberStateSchema>>(
    '/dev/test/member-state',
    { schema: memberStateSchema },
    async (request, reply) => {
      const id = await repo.memberIdByAuthName(request.body.authName);
      if (id === null) return reply.code(404).send({ status: 'NOT_FOUND' });
      const { coins, disabled, blacklisted } = request.body;
      if (coins !== undefined) await repo.setCoins(id, coins);
      await repo.setAccountState(id, { disabled, blacklisted });
      // Barred and disabled members keep no live session.
      ctx.bus.publish('member-state', { memberId: String(id) });
      return {};
    },
  );

  // A long conversation at once, past the socket's send limits: sender and recipient take
  // turns, each message a millisecond or more after the one before, so paging by time is exact.
  app.post<RouteOf<typeof chatMessagesSchema>>(
    '/dev/test/chat-messages',
    { schema: chatMessagesSchema },
    async (request, reply) => {
      const { from, to, count, prefix = 'message' } = request.body;
      const a = await repo.memberByIdentity('google', from);
      const b = await repo.memberByIdentity('google', to);
      if (a === null || b === null) return reply.code(404).send({ status: 'NOT_FOUND' });
      if (a === b) return reply.code(400).send({ status: 'BAD_REQUEST', message: 'two members' });
      const roomId = await repo.ensureChatRoom(a, b);
      const ids = await repo.transaction(async () => {
        const written: number[] = [];
        for (let i = 0; i < count; i++) {
          const message = await repo.addMessage({
            roomId,
            senderId: i % 2 === 0 ? a : b,
            content: `${prefix} ${i + 1}`,
          });
          written.push(message.id);
        }
        return written;
      });
      return { roomId, firstId: ids[0], lastId: ids[ids.length - 1], fromId: a, toId: b };
    },
  );
}
