// One JSON line per answered request: method, path, status and time taken. Query strings and
// device tokens in push stream addresses are left out: they may carry credentials.
import type { FastifyInstance } from 'fastify';

function loggedPath(url: string): string {
  const pathname = url.split('?')[0] ?? '';
  return pathname.startsWith('/dev/push/') ? '/dev/push/:deviceToken' : pathname.slice(0, 200);
}

export function requestLogger(app: FastifyInstance, log: (text: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    log(
      JSON.stringify({
        t: new Date().toISOString(),
        kind: 'request',
        method: request.method,
        path: loggedPath(request.url),
        route: request.routeOptions.url ?? null,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      }),
    );
  });
}
