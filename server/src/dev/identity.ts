// DEVELOPMENT SERVICE. Identity tokens on request, for tests and benchmarks that sign members in
// without a browser. Password accounts live in cognito-local (scripts/cognito-local.mjs).
import type { FastifyInstance } from 'fastify';
import { PROVIDERS } from '../auth/identity.ts';
import { Closed, Type, Words, type RouteOf } from '../rest/schema.ts';
import type { DevIdentityProviders } from './identityProviders.ts';

export const SUBJECT = Type.String({ minLength: 1, maxLength: 200 });

const tokenSchema = {
  body: Closed({
    provider: Words(PROVIDERS),
    subject: SUBJECT,
    email: Type.Optional(Type.String({ maxLength: 254 })),
    name: Type.Optional(Type.String({ maxLength: 120 })),
  }),
};

export function registerIdentityService(
  app: FastifyInstance,
  providers: DevIdentityProviders,
): void {
  app.post<RouteOf<typeof tokenSchema>>(
    '/dev/identity/token',
    { schema: tokenSchema },
    async (request) => {
      const { provider, subject, email, name } = request.body;
      return { idToken: await providers.issue(provider, { subject, email, name }) };
    },
  );
}
