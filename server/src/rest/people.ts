// People: follows, blocks, their lists, other people's records, and the match history.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { idOf, notFound, pageOf } from './http.ts';
import { Closed, Type, Words, type RouteOf } from './schema.ts';
import { mapRepositoryError } from './users.ts';

/**
 * Serves the member's follows, blocks, the lists of both, other people's records and the call
 * history. Each route runs the guard first and acts for request.memberId, so the caller is never
 * named by the request. Ids and pages pass a schema pattern and then idOf or pageOf before they
 * reach the repository. Errors from adding a block or a follow go through mapRepositoryError; the
 * removals answer an empty object.
 */
type Guard = (request: FastifyRequest) => Promise<void>;

/**
 * The block route's schema requires one of these as reason; a missing or different text is refused
 * before the handler runs.
 */
export const BLOCK_REASONS = [
  'BLOCK_REASON_DONT_WANT_TO_SEE',
  'BLOCK_REASON_INAPP_CONTENT',
  'BLOCK_REASON_SPAM',
  'BLOCK_REASON_OTHER',
] as const;

const pageQuery = Closed({ page: Type.Optional(Type.String({ pattern: '^\\d{1,6}$' })) });

/**
 * The pattern bounds the length but not the value, so handlers still call idOf, which refuses
 * 16-digit ids above the safe integer range.
 */
const idParams = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,15}$' }) });
const idSchema = { params: idParams };

const blockSchema = {
  params: idParams,
  querystring: Closed({
    reason: Words(BLOCK_REASONS),
    is_block_only: Type.Optional(Words(['true', 'false'])),
  }),
};

export function registerPeopleRoutes(app: FastifyInstance, ctx: ServiceContext, guard: Guard) {
  const { repo } = ctx;

  // Each key becomes the last path segment of a GET route and each value its query; a new entry
  // here is a new route.
  const lists = {
    blocking: (me: number, page: number) => repo.listBlocking(me, page),
    following: (me: number, page: number) => repo.listFollowing(me, page),
    followers: (me: number, page: number) => repo.listFollowers(me, page),
  };
  for (const [name, list] of Object.entries(lists)) {
    app.get<RouteOf<{ querystring: typeof pageQuery }>>(
      `/users/me/people/${name}`,
      { preHandler: guard, schema: { querystring: pageQuery } },
      async (request) => list(request.memberId, pageOf(request.query.page)),
    );
  }

  app.post<RouteOf<typeof blockSchema>>(
    '/users/me/people/blocking/:id',
    { preHandler: guard, schema: blockSchema },
    async (request) => {
      try {
        // The flag arrives as text, so it is compared with 'true'; 'false' and a missing flag both
        // give false.
        return await repo.block(
          request.memberId,
          idOf(request.params.id),
          request.query.reason,
          request.query.is_block_only === 'true',
        );
      } catch (error) {
        mapRepositoryError(error);
      }
    },
  );

  app.delete<RouteOf<typeof idSchema>>(
    '/users/me/people/blocking/:id',
    { preHandler: guard, schema: idSchema },
    async (request) => {
      // The result of unblock is not looked at, so the answer is the same empty object whatever it
      // reports.
      await repo.unblock(request.memberId, idOf(request.params.id));
      return {};
    },
  );

  app.post<RouteOf<typeof idSchema>>(
    '/users/me/people/following/:id',
    { preHandler: guard, schema: idSchema },
    async (request) => {
      try {
        return await repo.follow(request.memberId, idOf(request.params.id));
      } catch (error) {
        mapRepositoryError(error);
      }
    },
  );

  app.delete<RouteOf<typeof idSchema>>(
    '/users/me/people/following/:id',
    { preHandler: guard, schema: idSchema },
    async (request) => {
      await repo.unfollow(request.memberId, idOf(request.params.id));
      return {};
    },
  );

  app.get<RouteOf<typeof idSchema>>(
    '/people/:id',
    { preHandler: guard, schema: idSchema },
    async (request) => {
      const id = idOf(request.params.id);
      // The argument order of blockOf matters: the person comes first and the caller second,
      // asking whether they blocked the caller. Swapped, it would hide the people the caller has
      // blocked. The block is looked up only when the person exists.
      const person = await repo.getPerson(id);
      // Someone who blocked the caller looks like nobody at all.
      if (!person || (await repo.blockOf(id, request.memberId))) throw notFound('no such person');
      return person;
    },
  );

  app.get<RouteOf<{ querystring: typeof pageQuery }>>(
    '/users/me/video_calls',
    { preHandler: guard, schema: { querystring: pageQuery } },
    async (request) => repo.listVideoCalls(request.memberId, pageOf(request.query.page)),
  );

  app.delete('/users/me/video_calls/history', { preHandler: guard }, async (request) => {
    await repo.clearHistory(request.memberId);
    return {};
  });
}
