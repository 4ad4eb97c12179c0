// DEVELOPMENT SERVICE. Stand-in of the push service: what the service would push to a member's
// devices goes out as server-sent events on a stream per device token.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { dispatchPushes, type PushSender } from '../push/sender.ts';

const SSE_KEEPALIVE_MS = 25000;

export function registerPushChannel(app: FastifyInstance, ctx: ServiceContext): PushSender {
  const { repo, bus } = ctx;

  const streams = new Map<string, Set<ServerResponse>>();
  // The development deployment's push sender: the event streams of the device tokens.
  const sender: PushSender = {
    send: async (deviceTokens, payload) => {
      const data = `data: ${JSON.stringify(payload)}\n\n`;
      for (const token of deviceTokens) {
        for (const res of streams.get(token) ?? []) res.write(data);
      }
    },
  };
  const stopDispatch = dispatchPushes(bus, repo, sender, ctx.log);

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
    let set = streams.get(token);
    if (!set) {
      set = new Set();
      streams.set(token, set);
    }
    set.add(res);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), SSE_KEEPALIVE_MS);
    const drop = () => {
      clearInterval(keepAlive);
      set.delete(res);
      if (set.size === 0) streams.delete(token);
    };
    request.raw.on('close', drop);
    res.on('close', drop);
  });
  app.addHook('preClose', async () => {
    stopDispatch();
    for (const set of streams.values()) for (const res of set) res.end();
    streams.clear();
  });
  return sender;
}
