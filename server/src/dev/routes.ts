// DEVELOPMENT SERVICES. Stand-ins for the outside services the app uses on phones (social
// sign-in, push, analytics, remote config), so the web build runs its real
// code paths end to end against this service. Not for production use.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { registerAnalyticsSink, type AnalyticsEvent } from './analytics.ts';
import { registerIdentityService } from './identity.ts';
import type { DevIdentityProviders } from './identityProviders.ts';
import { registerLegalPages } from './legal.ts';
import { registerOidcIssuer } from './oidc.ts';
import { registerOperatorSignIn } from './operatorSignIn.ts';
import { registerPushChannel } from './push.ts';
import type { DevPushChannel } from '../push/index.ts';
import { registerRemoteConfig } from './remoteConfig.ts';
import { registerTestRoutes } from './testRoutes.ts';

export function registerDevRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  providers: DevIdentityProviders,
  pushChannel: DevPushChannel,
): void {
  // Written by the services, read back by the test routes.
  const events: AnalyticsEvent[] = [];

  registerOidcIssuer(app, providers);
  registerOperatorSignIn(app, providers);
  registerIdentityService(app, providers);
  registerPushChannel(app, pushChannel);
  registerAnalyticsSink(app, ctx, events);
  registerRemoteConfig(app, ctx.settings);
  registerLegalPages(app);
  if (ctx.settings.testRoutes) registerTestRoutes(app, ctx, { events });
}
