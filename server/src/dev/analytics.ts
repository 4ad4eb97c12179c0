// DEVELOPMENT SERVICE. Stand-in of the analytics service: keeps the latest events in memory.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { Closed, Type, Types, type RouteOf } from '../rest/schema.ts';

export const ANALYTICS_KEEP = 500;

export interface AnalyticsEvent {
  name: string;
  params: Record<string, unknown>;
  at: string;
}

const eventSchema = {
  body: Closed({
    name: Type.String({ minLength: 1, maxLength: 100 }),
    params: Type.Optional(
      Types<Record<string, unknown> | null>(['object', 'null'], { maxProperties: 50 }),
    ),
  }),
};

/** Events land in `events`, which a test route reads back. */
export function registerAnalyticsSink(
  app: FastifyInstance,
  ctx: ServiceContext,
  events: AnalyticsEvent[],
): void {
  app.post<RouteOf<typeof eventSchema>>(
    '/dev/analytics',
    { schema: eventSchema },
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
}
