// Route schemas are written once, with typebox: the JSON schema Fastify checks a request against
// and the TypeScript type of a request that passed come from the same declaration.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

export { Type, type Static, type TSchema };

/**
 * A value of several JSON types (`type: ['string', 'null']`), written as plain JSON schema:
 * typebox would write a union as `anyOf`, whose refusals read differently to the app.
 */
export function Types<T>(types: readonly string[], keywords: Record<string, unknown> = {}) {
  return Type.Unsafe<T>({ type: types, ...keywords });
}

/** One of a few words, as `{ type: 'string', enum }` (typebox's literal union is an `anyOf`). */
export function Words<const T extends string>(
  words: readonly T[],
  keywords: Record<string, unknown> = {},
) {
  return Type.Unsafe<T>({ type: 'string', enum: words, ...keywords });
}

/** An object that takes no field beyond those named. */
export function Closed<P extends Parameters<typeof Type.Object>[0]>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

interface RouteSchema {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
}

type Checked<S> = S extends TSchema ? Static<S> : unknown;

/** A route's request types from its schema, for `app.get<RouteOf<typeof schema>>(…)`. */
export interface RouteOf<S extends RouteSchema> {
  Body: Checked<S['body']>;
  Querystring: Checked<S['querystring']>;
  Params: Checked<S['params']>;
}
