// DEVELOPMENT SERVICE. The stream end of the development push channel: a device (the web build)
// opens `/dev/push/:deviceToken` and receives what the service pushes to that token.
import type { FastifyInstance } from 'fastify';
import type { DevPushChannel } from '../push/index.ts';

const SSE_KEEPALIVE_MS = 25000;

export function registerPushChannel(app: FastifyInstance, channel: DevPushChannel): void {
  app.get<{ Params: { deviceToken: string } }>('/dev/push/:deviceToken', (request, reply) => {
    const token = request.params.deviceToken;
    if (token.length === 0 || token.length > 512) {
      void reply.code(400).send({ status: 'BAD_REQUEST', message: 'bad device token' });
      return;
    }
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    const close = channel.open(token, res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), SSE_KEEPALIVE_MS);
    const drop = () => {
      clearInterval(keepAlive);
      close();
    };
    request.raw.on('close', drop);
    res.on('close', drop);
  });
  app.addHook('preClose', async () => channel.closeAll());
}
