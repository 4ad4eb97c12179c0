// People: follows, blocks, their lists, other people's records, and the match history.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { idOf, notFound, pageOf } from './http.ts';
import { mapRepositoryError } from './users.ts';

/**
 * Runs as a preHandler, which Fastify calls after the schema checks and before the handler. A
 * rejection ends the request, so a handler reads request.memberId only once the guard has
 * resolved.
 */
type Guard = (request: FastifyRequest) => Promise<void>;

/**
 * The block route builds its enum from this list, so an entry added here is accepted there at once
 * and any other reason is refused before the repository is asked.
 */
export const BLOCK_REASONS = [
  'BLOCK_REASON_DONT_WANT_TO_SEE',
  'BLOCK_REASON_INAPP_CONTENT',
  'BLOCK_REASON_SPAM',
  'BLOCK_REASON_OTHER',
] as const;

/**
 * Query values are text, so the page is checked as one to six digits: '0' and '12' pass, '-1' does
 * not. It may be left out, as it is not listed as required.
 */
const pageQuery = {
  type: 'object',
  additionalProperties: false,
  properties: { page: { type: 'string', pattern: '^\\d{1,6}$' } },
} as const;

/**
 * Ids start with 1 to 9 and have at most 16 digits, so '0', '007' and 'me' are refused before idOf
 * sees them.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9]\\d{0,15}$' } },
} as const;

export function registerPeopleRoutes(app: FastifyInstance, ctx: ServiceContext, guard: Guard) {
  const { repo } = ctx;

  // Each key becomes the last part of a route address below, so renaming one moves that route. The
  // arrow functions call the methods on repo, which keeps their this intact.
  const lists = {
    blocking: (me: number, page: number) => repo.listBlocking(me, page),
    following: (me: number, page: number) => repo.listFollowing(me, page),
    followers: (me: number, page: number) => repo.listFollowers(me, page),
  };
  for (const [name, list] of Object.entries(lists)) {
    app.get<{ Querystring: { page?: string } }>(
      `/users/me/people/${name}`,
      { preHandler: guard, schema: { querystring: pageQuery } },
      async (request) => list(request.memberId, pageOf(request.query.page)),
    );
  }

  app.post<{ Params: { id: string }; Querystring: { reason: string; is_block_only?: string } }>(
    '/users/me/people/blocking/:id',
    {
      preHandler: guard,
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['reason'],
          properties: {
            reason: { type: 'string', enum: [...BLOCK_REASONS] },
            is_block_only: { type: 'string', enum: ['true', 'false'] },
          },
        },
      },
    },
    async (request) => {
      try {
        // Leaving out is_block_only counts as false, since only the exact text 'true' matches.
        return await repo.block(
          request.memberId,
          idOf(request.params.id),
          request.query.reason,
          request.query.is_block_only === 'true',
        );
      } catch (error) {
        // This call never returns, so a refused block cannot end as an empty success.
        mapRepositoryError(error);
      }
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/users/me/people/blocking/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      await repo.unblock(request.memberId, idOf(request.params.id));
      return {};
    },
  );

  app.post<{ Params: { id: string } }>(
    '/users/me/people/following/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      try {
        return await repo.follow(request.memberId, idOf(request.params.id));
      } catch (error) {
        mapRepositoryError(error);
      }
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/users/me/people/following/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      await repo.unfollow(request.memberId, idOf(request.params.id));
      return {};
    },
  );

  app.get<{ Params: { id: string } }>(
    '/people/:id',
    { preHandler: guard, schema: { params: idParams } },
    async (request) => {
      const id = idOf(request.params.id);
      // blockOf takes the blocker first, so the check below asks whether this person blocked the
      // caller, not the reverse. A missing person settles the condition before blockOf is called.
      const person = await repo.getPerson(id);
      // Someone who blocked the caller looks like nobody at all.
      if (!person || (await repo.blockOf(id, request.memberId))) throw notFound('no such person');
      return person;
    },
  );

  app.get<{ Querystring: { page?: string } }>(
    '/users/me/video_calls',
    { preHandler: guard, schema: { querystring: pageQuery } },
    async (request) => repo.listVideoCalls(request.memberId, pageOf(request.query.page)),
  );

  app.delete('/users/me/video_calls/history', { preHandler: guard }, async (request) => {
    await repo.clearHistory(request.memberId);
    return {};
  });
}
