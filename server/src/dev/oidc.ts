// DEVELOPMENT SERVICE. The stand-in providers' OIDC discovery documents and key sets.
import type { FastifyInstance } from 'fastify';
import { isProvider } from '../auth/identity.ts';
import { DEV_OIDC_PREFIX, type DevIdentityProviders } from './identityProviders.ts';

/**
 * A verifier reads the discovery document first and follows its `jwks_uri` to the key set. The
 * providers need their base address before the first discovery request, or issuerOf() throws.
 */
export function registerOidcIssuer(app: FastifyInstance, providers: DevIdentityProviders): void {
  app.get<{ Params: { provider: string } }>(
    `${DEV_OIDC_PREFIX}/:provider/.well-known/openid-configuration`,
    async (request, reply) => {
      // Also narrows the path parameter from string to Provider, which discovery() requires.
      if (!isProvider(request.params.provider)) {
        return reply.code(404).send({ status: 'NOT_FOUND', message: 'no such issuer' });
      }
      return providers.discovery(request.params.provider);
    },
  );
  // This path must stay equal to the `jwks_uri` that discovery() builds.
  app.get<{ Params: { provider: string } }>(
    `${DEV_OIDC_PREFIX}/:provider/jwks`,
    async (request, reply) => {
      if (!isProvider(request.params.provider)) {
        return reply.code(404).send({ status: 'NOT_FOUND', message: 'no such issuer' });
      }
      // Clients may reuse the set for 300 seconds; the keys are loaded once, in the providers'
      // constructor.
      return reply
        .header('cache-control', 'max-age=300')
        .send(providers.jwks(request.params.provider));
    },
  );
}
