// GET /users/me/relay: a relay credential for the signed-in member, asked before each call. Without
// a relay configured the answer lists no address and the app calls directly.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { relayCredentialFor, type RelayCredential, type RelaySettings } from './credentials.ts';

type Guard = (request: FastifyRequest) => Promise<void>;

export const RELAY_PATH = '/users/me/relay';

export function registerRelayRoute(
  app: FastifyInstance,
  ctx: ServiceContext,
  guard: Guard,
  relay: RelaySettings | undefined,
): void {
  app.get(RELAY_PATH, { preHandler: guard }, async (request, reply): Promise<RelayCredential> => {
    // A credential is a password: no cache along the way may keep it.
    reply.header('cache-control', 'no-store');
    if (!relay) return { username: '', password: '', ttl: 0, uris: [] };
    return relayCredentialFor(relay, request.memberId, ctx.now());
  });
}
